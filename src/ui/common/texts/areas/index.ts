import type { TextEntries } from '../text-catalog.js';
import { GENERAL } from './general.js';

export const SUPPORT_URL_KEY = 'url:Tavlo support';
export const DEFAULT_SUPPORT_URL = 'https://www.tavlo.example/support';

/** The catalogue's areas, in the order of the screens. */
export const TEXT_AREAS: readonly TextEntries[] = [GENERAL, { [SUPPORT_URL_KEY]: DEFAULT_SUPPORT_URL }];
