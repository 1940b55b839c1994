// The rules of the network panel's entries: static addresses, the Wi-Fi
// network name and the Wi-Fi password. Messages are catalogue keys.

import { object, string } from 'yup';
import { $t } from '../../common/texts/index.js';
import { addressProblem } from './address-check.js';

/** What the units accept for a network name. */
export const WIFI_TEXT_LIMIT = 32;
/** A WPA passphrase: this many characters at least and at most; an empty password is an open network. */
export const PASSPHRASE_MIN = 8;
export const PASSPHRASE_MAX = 63;
export const PASSPHRASE_MESSAGE = 'A Wi-Fi password must be {{min}} to {{max}} characters, or empty for an open network';
export const MAX_LENGTH_MESSAGE = '{{label}} must be at most {{max}} characters';
export const CONTROL_CHARACTER_MESSAGE = '{{label}} must not contain control characters';

// eslint-disable-next-line no-control-regex
const CONTROL_CHARACTER = /[\u0000-\u001f\u007f-\u009f]/;

/** An entry that is absent has nothing to check; an empty one breaks the rule like any other text. */
const addressRule = () =>
  string().test('address', function check(value) {
    const problem = value === undefined ? undefined : addressProblem(value);
    return problem === undefined || this.createError({ message: problem });
  });

export const STATIC_ENTRY_SCHEMA = object({
  ipconfig: addressRule(),
  netmaskconfig: addressRule(),
  gatewayconfig: addressRule(),
  dns1config: addressRule(),
  dns2config: addressRule(),
});

const printable = (label: string) =>
  string()
    .label(label)
    .test(
      'printable',
      () => $t(CONTROL_CHARACTER_MESSAGE, { label: $t(label) }),
      (value) => value === undefined || !CONTROL_CHARACTER.test(value),
    );

/** Whether a password entry can be a WPA passphrase (or is empty, for an open network). */
export function isPassphrase(value: string | undefined): boolean {
  return value === undefined || value === '' || (value.length >= PASSPHRASE_MIN && value.length <= PASSPHRASE_MAX);
}

export const WIFI_SCHEMA = object({
  wifi: printable('SSID').max(WIFI_TEXT_LIMIT, ({ max }: { max: number }) => $t(MAX_LENGTH_MESSAGE, { label: $t('SSID'), max })),
  password: printable('Password').test('passphrase', () => $t(PASSPHRASE_MESSAGE, { min: PASSPHRASE_MIN, max: PASSPHRASE_MAX }), isPassphrase),
});
