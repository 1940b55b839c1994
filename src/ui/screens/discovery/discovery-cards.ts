// How each model is put into a state in which the console finds it: the
// cards of the discovery screen, in their order, with their steps and the
// markers their pictures carry.

import type { ProductKey } from '../../model/catalog/index.js';

/** What a picture marker points at. */
export type MarkerTarget = 'port' | 'button';

export interface DiscoveryStep {
  /** Catalogue keys, one per line. */
  lines: readonly string[];
  /** The part of the picture the step's marker points at; none when the picture shows no marker for it. */
  marker?: MarkerTarget;
}

/** The products that have a discovery card. */
export type CardProduct = Extract<ProductKey, 'thd4' | 'tcv4' | 'tcv3' | 'tcv'>;

export interface DiscoveryCard {
  key: CardProduct;
  size: 'large' | 'small';
  steps: readonly DiscoveryStep[];
}

const HOLD_BACK_BUTTON = 'Press and hold the button on the back for 5 seconds.';

export const DISCOVERY_CARDS: readonly DiscoveryCard[] = [
  {
    key: 'thd4',
    size: 'large',
    steps: [{ lines: ['Connect a USB-C cable from port 4, to your computer.'], marker: 'port' }, { lines: ['Restart the hub.'] }],
  },
  {
    key: 'tcv4',
    size: 'large',
    steps: [
      { lines: ['Connect a USB-C cable from any port, to your computer.', 'Make sure the port is active (shining LED).'] },
      { lines: ['Press and hold the "Select input" button for 5 seconds.'], marker: 'button' },
    ],
  },
  {
    key: 'tcv3',
    size: 'small',
    steps: [
      { lines: ['Connect a USB-C cable from the rightmost port, to your computer.'], marker: 'port' },
      { lines: [HOLD_BACK_BUTTON], marker: 'button' },
    ],
  },
  {
    key: 'tcv',
    size: 'small',
    steps: [
      { lines: ['Connect a USB-C cable from the leftmost port, to your computer.'], marker: 'port' },
      { lines: [HOLD_BACK_BUTTON], marker: 'button' },
    ],
  },
];

/** The numbered markers of a card's picture: step number and what it points at. */
export function cardMarkers(card: DiscoveryCard): { number: number; target: MarkerTarget }[] {
  return card.steps.flatMap((step, i) => (step.marker ? [{ number: i + 1, target: step.marker }] : []));
}
