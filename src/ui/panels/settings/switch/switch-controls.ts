// The rows of the "Switch settings" panel: which setting each row edits, its
// icon, its label and the kind of input it draws.

export type SwitchInput =
  | 'portRadios' // None = 0, then one radio button per upstream port
  | 'enabled' // one checkbox "Enabled"
  | 'connect' // "First device" / "Every device"
  | 'disconnect' // "Active device" / "Last device"
  | 'portFlags' // one checkbox per upstream port
  | 'tysel' // checkboxes for the button devices on USB-A ports 7 and 8
  | 'buttonOff' // None = false, Default port (n) = true
  | 'lock' // switch writing 1 / 0
  | 'switch'; // switch bound to a boolean

export interface SwitchControl {
  name: string;
  needs: readonly string[];
  icon: string;
  label: string;
  tooltip?: string;
  input: SwitchInput;
}

export const SWITCH_ROWS: readonly SwitchControl[] = [
  { name: 'DefaultPort', needs: ['defaultPort'], icon: 'port', label: 'Default port', input: 'portRadios' },
  {
    name: 'AutoSwitchEnabled',
    needs: ['autoSwitchEnabled'],
    icon: 'connected',
    label: 'Automatically switch when connecting and disconnecting',
    input: 'enabled',
  },
  { name: 'AutoSwitchConnect', needs: ['autoSwitchConnect'], icon: 'connected', label: 'Automatically switch to port when connecting', input: 'connect' },
  {
    name: 'AutoSwitchDisconnect',
    needs: ['autoSwitchDisconnect'],
    icon: 'connected',
    label: 'Automatically switch to default port when disconnecting',
    input: 'disconnect',
  },
  { name: 'AutoSwitchPorts', needs: ['autoSwitchPorts'], icon: 'port', label: 'Ports that switch automatically', input: 'portFlags' },
];

/** The rows of the collapsible "Button settings" section. */
export const BUTTON_ROWS: readonly SwitchControl[] = [
  { name: 'Tysel', needs: ['tysel7io', 'tysel8io'], icon: 'port', label: 'Enable button device on USB-A port', input: 'tysel' },
  {
    name: 'ButtonOffDefaultPort',
    needs: ['buttonOffDefaultPort'],
    icon: 'button',
    label: 'Turning off active port with button switches to',
    input: 'buttonOff',
  },
  {
    name: 'LockActive',
    needs: ['lockActive'],
    icon: 'portSelected',
    label: 'Lock active port when it is in use',
    tooltip: 'Disable switching to other ports when system is used',
    input: 'lock',
  },
  { name: 'ButtonDisabled', needs: ['buttonDisabled'], icon: 'selectionSquare', label: 'Disable buttons for port', input: 'portFlags' },
  {
    name: 'ButtonEmptyDisabled',
    needs: ['buttonEmptyDisabled'],
    icon: 'selectionSquare',
    label: 'Disable button when no device is connected to port',
    input: 'switch',
  },
];

/** The section is drawn when any of these is available. */
export const BUTTON_SECTION_NEEDS: readonly string[] = ['buttonDisabled', 'buttonEmptyDisabled', 'buttonOffDefaultPort', 'lockActive', 'tysel7io', 'tysel8io'];

/** The USB-A ports whose button device the `Tysel` row switches. */
export const TYSEL_PORTS: readonly { setting: string; port: number }[] = [
  { setting: 'tysel7io', port: 7 },
  { setting: 'tysel8io', port: 8 },
];
