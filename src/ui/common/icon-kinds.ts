/*
 * Links the kind names that screens use to the lucide components that draw them, in one frozen
 * table read through a guarded lookup. Several kinds may share a picture, as `wifi` and
 * `wifiSignal-excellent` do. The import of `Map` hides the built-in Map class throughout this
 * module.
 */
import type { Component } from 'vue';
import {
  CircleAlert, Cable, Usb, MousePointerClick, SquareDashed, SquareMousePointer, Monitor, EthernetPort, Zap, Wrench,
  Lightbulb, Signal, Thermometer, Globe, ScanSearch, RefreshCw, Info, Settings, TriangleAlert, ZoomOut, House, Trash2,
  Map, Pencil, Server, Menu, Wifi, WifiHigh, WifiLow, WifiZero, Users, X, Plus, LoaderCircle,
} from 'lucide-vue-next';

/** Icon kinds the screens name, and the picture each one shows. */
export const ICON_KINDS: Readonly<Record<string, Component>> = Object.freeze({
  port: Usb,
  connected: Cable,
  button: MousePointerClick,
  portSelected: SquareMousePointer,
  selectionSquare: SquareDashed,
  monitor: Monitor,
  ethernet: EthernetPort,
  charge: Zap,
  screwdriver: Wrench,
  led: Lightbulb,
  signal: Signal,
  temp: Thermometer,
  internet: Globe,
  scan: ScanSearch,
  refresh: RefreshCw,
  info: Info,
  error: CircleAlert,
  setup: Settings,
  attention: TriangleAlert,
  zoomOut: ZoomOut,
  home: House,
  bin: Trash2,
  map: Map,
  edit: Pencil,
  hub: Server,
  menu: Menu,
  wifi: Wifi,
  'wifiSignal-excellent': Wifi,
  'wifiSignal-good': WifiHigh,
  'wifiSignal-fair': WifiLow,
  'wifiSignal-bad': WifiZero,
  users: Users,
  close: X,
  plus: Plus,
  loading: LoaderCircle,
});

/** The picture of an icon kind; none for an unknown kind. */
export function iconFor(kind: string | undefined): Component | undefined {
  // The own-property test keeps out names inherited from Object.prototype: a kind of "constructor"
  // would otherwise return a function, not undefined. An undefined or empty kind stops at the
  // first check.
  return kind && Object.prototype.hasOwnProperty.call(ICON_KINDS, kind) ? ICON_KINDS[kind] : undefined;
}
