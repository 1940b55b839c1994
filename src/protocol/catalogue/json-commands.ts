// Command table of the JSON interface (the Haldor 4 unit).

import type { CommandTable } from '../description.js';
import { each, EMPTY, table } from './entries.js';

/**
 * The configuration is awaited as the single key `jsonconfig`, both for `config` and inside
 * `state`, instead of one key per configuration word. `state` does not wait for `wifi`, which has
 * to be asked for separately. `factory_reset` shares the restarting entry of `reset`, so neither
 * awaits any key.
 */
export const JSON_COMMANDS: CommandTable = table({
  ...each(['reset', 'factory_reset'], { restarting: true }),
  ...each(['login', 'set_login'], { expect: 'login' }),
  serial: { expect: 'serial' },
  customid: { expect: 'customid' },
  hardware: { expect: 'product' },
  firmware: { expect: 'firmware' },
  configversion: { expect: 'configversion' },
  ...each(['config', 'set_config'], { expect: 'jsonconfig' }),
  mac: { silentError: true, expect: ['ethernetmac', 'wifimac'] },
  network: { expect: ['network', 'mqtt'] },
  ...each(['wifi', 'set_wifi'], { expect: 'wifi' }),
  ...each(['scan_wifi', 'consumetoken', 'clear_certs', 'debug'], EMPTY),
  endpoint: { expect: 'endpoint' },
  credentials: { expect: 'credentials' },
  state: { silentError: true, expect: ['firmware', 'configversion', 'serial', 'customid', 'product', 'jsonconfig', 'network', 'mqtt', 'endpoint'] },
});
