// Schematic line drawings of the discovery cards' units: the body, its ports
// and its button, and the spots the numbered markers point at. Coordinates
// are in a 300 x 150 drawing.

import type { CardProduct, MarkerTarget } from './discovery-cards.js';

export interface PicturePort {
  x: number;
  y: number;
  kind: 'c' | 'a';
  /** A number printed beside the port. */
  label?: string;
}

export interface Spot {
  x: number;
  y: number;
}

export interface UnitDrawing {
  /** The view the drawing shows. */
  view: 'front' | 'top' | 'back';
  body: { x: number; y: number; w: number; h: number; r: number };
  ports: readonly PicturePort[];
  button: Spot & { r: number };
  /** Where each kind of marker points. */
  targets: Readonly<Record<MarkerTarget, Spot>>;
}

const row = (y: number, xs: readonly number[], kind: 'c' | 'a', labels?: readonly string[]): PicturePort[] =>
  xs.map((x, i) => ({ x, y, kind, ...(labels ? { label: labels[i] } : {}) }));

export const UNIT_DRAWINGS: Readonly<Record<CardProduct, UnitDrawing>> = {
  // Charging unit, front: four USB-C ports numbered 1 to 4.
  thd4: {
    view: 'front',
    body: { x: 30, y: 55, w: 240, h: 60, r: 12 },
    ports: row(85, [75, 125, 175, 225], 'c', ['1', '2', '3', '4']),
    button: { x: 255, y: 70, r: 4 },
    targets: { port: { x: 225, y: 85 }, button: { x: 255, y: 70 } },
  },
  // Table hub seen from above: the "Select input" button in the middle, ports along the front edge.
  tcv4: {
    view: 'top',
    body: { x: 30, y: 40, w: 240, h: 90, r: 18 },
    ports: [...row(118, [80, 108, 136, 164, 192, 220], 'c'), ...row(118, [250, 50], 'a')],
    button: { x: 150, y: 75, r: 14 },
    targets: { port: { x: 80, y: 118 }, button: { x: 150, y: 75 } },
  },
  // Back panel: two USB-A and four USB-C ports, the button at the left.
  tcv3: {
    view: 'back',
    body: { x: 30, y: 60, w: 240, h: 55, r: 8 },
    ports: [...row(88, [95, 125], 'a'), ...row(88, [160, 190, 220, 250], 'c')],
    button: { x: 55, y: 88, r: 5 },
    targets: { port: { x: 250, y: 88 }, button: { x: 55, y: 88 } },
  },
  // Back panel: four USB-C and two USB-A ports, the button at the right.
  tcv: {
    view: 'back',
    body: { x: 30, y: 60, w: 240, h: 55, r: 8 },
    ports: [...row(88, [55, 85, 115, 145], 'c'), ...row(88, [185, 215], 'a')],
    button: { x: 248, y: 88, r: 5 },
    targets: { port: { x: 55, y: 88 }, button: { x: 248, y: 88 } },
  },
};

/** A marker stands above its target, clear of the body. */
export const MARKER_RISE = 42;
