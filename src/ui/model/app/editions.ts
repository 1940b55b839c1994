// The edition switches, fixed for the whole run. The host reports them in
// its app-info answer; the page only reads them at start.

import type { AppInfo } from '../../../shared/contract.js';

export interface Editions {
  /** The edition owner; "plimo" marks the partner edition. */
  APP_OWNER: string;
  /** Hides everything that belongs to the Norvane cloud service. */
  HIDE_NORVANE: boolean;
  /** The name the console looks itself up by in the release description. */
  APP_NAME: string;
}

export const PARTNER_OWNER = 'plimo';

export const DEFAULT_EDITIONS: Readonly<Editions> = Object.freeze({ APP_OWNER: '', HIDE_NORVANE: false, APP_NAME: 'Tavlo Console' });

/** The switches from an app-info answer; anything malformed falls back to the standard edition. */
export function editionsFrom(info: Partial<AppInfo> | undefined): Readonly<Editions> {
  const e = info?.editions;
  return Object.freeze({
    APP_OWNER: typeof e?.APP_OWNER === 'string' ? e.APP_OWNER : DEFAULT_EDITIONS.APP_OWNER,
    HIDE_NORVANE: e?.HIDE_NORVANE === true,
    APP_NAME: typeof e?.APP_NAME === 'string' && e.APP_NAME ? e.APP_NAME : DEFAULT_EDITIONS.APP_NAME,
  });
}

export function isPartnerEdition(editions: Editions): boolean {
  return editions.APP_OWNER === PARTNER_OWNER;
}
