/*
 * Collects the console's text areas into one ordered list, which is spread into the constructor of
 * the shared `TextCatalog` when the texts module loads. Nothing is looked up here; the list only
 * passes on records of key and text. Its last record is built in place for the support address,
 * which `setSupportUrl` replaces at run time.
 */
import type { TextEntries } from '../text-catalog.js';
import { GENERAL } from './general.js';
import { ERRORS, SERVICE_ERRORS } from './errors.js';
import { DISCOVERY, CONNECTION } from './discovery.js';
import { DETAILS, NETWORK } from './unit.js';
import { NETWORK_ENTRIES } from './network.js';
import { CLOUD_FRAME, SIGN_IN, EXTERNAL_REQUESTS } from './cloud.js';
import { CLOUD_SIGN_IN } from './sign-in.js';
import { FIRMWARE, COMPONENTS } from './firmware.js';
import {
  SETTINGS_BINDING,
  SWITCHING,
  UC,
  VIDEO_USB,
  PORT_ROLES,
  SYSTEM,
  POWER_BALANCING,
  CHARGING_PROTOCOLS,
  TEMPERATURE,
  PARTNER_SETTINGS,
} from './settings.js';
import { DEVICE_LOG, CONFIGURATIONS, COM_PORT_HELP } from './tools.js';
import { PRODUCTS } from './products.js';
import { FIRST_RUN } from './first-run.js';
import { CONFIGURATION_CHECKS } from './configuration-checks.js';
import { FLEET } from './fleet.js';

export const SUPPORT_URL_KEY = 'url:Tavlo support';
/** Stand-in until the host reports the support address. */
export const DEFAULT_SUPPORT_URL = 'https://www.tavlo.example/support';

/** The catalogue's areas, in the order of the screens. */
export const TEXT_AREAS: readonly TextEntries[] = [
  GENERAL,
  ERRORS,
  SERVICE_ERRORS,
  DISCOVERY,
  CONNECTION,
  DETAILS,
  NETWORK,
  NETWORK_ENTRIES,
  CLOUD_FRAME,
  FIRMWARE,
  COMPONENTS,
  SIGN_IN,
  CLOUD_SIGN_IN,
  SETTINGS_BINDING,
  SWITCHING,
  UC,
  VIDEO_USB,
  PORT_ROLES,
  SYSTEM,
  POWER_BALANCING,
  CHARGING_PROTOCOLS,
  TEMPERATURE,
  PARTNER_SETTINGS,
  DEVICE_LOG,
  CONFIGURATIONS,
  CONFIGURATION_CHECKS,
  COM_PORT_HELP,
  EXTERNAL_REQUESTS,
  PRODUCTS,
  FIRST_RUN,
  FLEET,
  { [SUPPORT_URL_KEY]: DEFAULT_SUPPORT_URL },
];
