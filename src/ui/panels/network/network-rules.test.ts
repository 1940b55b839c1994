// The address rule, the Wi-Fi text limits, the validator that applies them, and MAC formatting.

import { describe, expect, it } from 'vitest';
import { effectScope, nextTick, reactive } from 'vue';
import type { AnyObjectSchema } from 'yup';
import { createFieldValidator, type FieldValidatorOptions } from './field-validator.js';
import { formatMac } from './format-mac.js';
import { ADDRESS_MESSAGE, addressProblem } from './address-check.js';
import { STATIC_ENTRY_SCHEMA, WIFI_SCHEMA } from './network-rules.js';

/**
 * Builds the validator inside an effect scope, so that watchers it sets up belong to the scope and
 * end with stop. A test that leaves out stop would leave them running on its data.
 */
function validatorOver<T extends Record<string, unknown>>(data: T, schema: AnyObjectSchema = STATIC_ENTRY_SCHEMA, options?: FieldValidatorOptions) {
  const scope = effectScope();
  // run is typed as possibly undefined because a stopped scope runs nothing; this one was created
  // just before, so the assertion holds.
  const validator = scope.run(() => createFieldValidator(data, schema, options))!;
  return { validator, stop: () => scope.stop() };
}

describe('the address rule', () => {
  it.each<[string, boolean]>([
    ['192.168.0.1', true],
    ['0.0.0.0', true],
    ['255.255.255.255', true],
    ['10.0.100.9', true],
    ['', false],
    ['192.168.00.1', false],
    ['012.1.1.1', false],
    ['256.1.1.1', false],
    ['1.2.3', false],
    ['1.2.3.4.', false],
    ['1.2.3.4 ', false],
    [' 1.2.3.4', false],
    ['1.2 .3.4', false],
    ['1..2.3', false],
    ['fe80::1', false],
    ['::ffff:192.168.0.1', false],
    ['1.2.3.4\n', false],
    ['<b>1.2.3.4</b>', false],
    ['٣.1.1.1', false],
  ])('%j passes: %s', (text, passes) => {
    const { validator, stop } = validatorOver(reactive({ ipconfig: text }));
    expect(validator.validateAt('ipconfig')).toBe(passes);
    // The expected message comes from addressProblem itself, so a row checks that the schema hands
    // the rule's answer through unchanged, without fixing its wording.
    expect(validator.errors.ipconfig).toBe(passes ? undefined : addressProblem(text));
    stop();
  });
});

describe('FieldValidator', () => {
  it("validateAt stores and removes one field's message; a field outside the schema always passes", () => {
    const data = reactive<Record<string, string | undefined>>({ ipconfig: 'x', gatewayconfig: '10.0.0.1', other: 'x' });
    const { validator, stop } = validatorOver(data);
    expect(validator.validateAt('ipconfig')).toBe(false);
    expect(validator.hasError).toBe(true);
    data.ipconfig = '10.0.0.2';
    expect(validator.validateAt('ipconfig')).toBe(true);
    expect(validator.errors).toEqual({});
    expect(validator.hasError).toBe(false);
    // This field holds 'x' too, which would break the address rule, so passing shows that the
    // schema has no rule for it.
    expect(validator.validateAt('other')).toBe(true);
    stop();
  });

  it('validate collects every failing field, leaves messages of passing fields as they were, and empties all on success', () => {
    // gatewayconfig and dns2config are absent, which the address rule lets pass, and dns1config is
    // valid, so exactly two messages are due.
    const data = reactive<Record<string, string | undefined>>({ ipconfig: 'a', netmaskconfig: 'b', dns1config: '1.1.1.1' });
    const { validator, stop } = validatorOver(data);
    expect(validator.validate()).toBeUndefined();
    expect(validator.errors).toEqual({ ipconfig: ADDRESS_MESSAGE, netmaskconfig: ADDRESS_MESSAGE });
    data.ipconfig = '10.0.0.2';
    expect(validator.validate()).toBeUndefined();
    // ipconfig is valid by now but netmaskconfig still fails, so the old ipconfig message stays.
    // Removing one message before the whole object passes takes validateAt on that field.
    expect(validator.errors).toEqual({ ipconfig: ADDRESS_MESSAGE, netmaskconfig: ADDRESS_MESSAGE });
    data.netmaskconfig = '255.0.0.0';
    // toBe compares identity: success returns the very object passed in, not a cast copy such as
    // yup produces.
    expect(validator.validate()).toBe(data);
    expect(validator.errors).toEqual({});
    stop();
  });

  it('checks a field by itself whenever its value changes, and at creation only when immediate', async () => {
    const data = reactive<Record<string, string | undefined>>({ ipconfig: 'bad', dns1config: 'bad' });
    const late = validatorOver(data);
    expect(late.validator.errors).toEqual({});
    data.ipconfig = 'still bad';
    // Vue queues watcher callbacks by default, so the message can be expected only after the tick.
    // dns1config is just as bad but did not change, so it gets none.
    await nextTick();
    expect(late.validator.errors).toEqual({ ipconfig: ADDRESS_MESSAGE });
    late.validator.reset();
    // The data is still bad here; hasError speaks of the stored messages, not of the values.
    expect(late.validator.hasError).toBe(false);
    late.stop();
    const early = validatorOver(data, STATIC_ENTRY_SCHEMA, { immediate: true });
    // Sorted so that the order in which the fields are checked does not matter.
    expect(Object.keys(early.validator.errors).sort()).toEqual(['dns1config', 'ipconfig']);
    early.stop();
  });

  // Each refused text breaks one rule only, so no row depends on which message wins: the password
  // with a line break has nine characters, inside 8 to 63, and fails for the control character
  // alone. The lengths sit at the limits: 32 and 33 for the name, 7 and 64 for the password.
  it.each<[string, Record<string, unknown>, Record<string, string>]>([
    ['32 characters pass', { wifi: 'x'.repeat(32), password: 'p'.repeat(32) }, {}],
    [
      'a 33-character name and a 64-character password are refused, naming the limits',
      { wifi: 'x'.repeat(33), password: 'p'.repeat(64) },
      {
        wifi: 'SSID must be at most 32 characters',
        password: 'A Wi-Fi password must be 8 to 63 characters, or empty for an open network',
      },
    ],
    [
      'a WPA password shorter than 8 characters is refused',
      { password: 'p'.repeat(7) },
      { password: 'A Wi-Fi password must be 8 to 63 characters, or empty for an open network' },
    ],
    ['an empty password (an open network) passes', { wifi: 'Lobby', password: '' }, {}],
    [
      'control characters are refused',
      { wifi: 'Office\u0007', password: 'pass\nword' },
      {
        wifi: 'SSID must not contain control characters',
        password: 'Password must not contain control characters',
      },
    ],
    ['absent fields pass', {}, {}],
    ['markup is plain text', { wifi: '<img src=x onerror=alert(1)>' }, {}],
  ])('Wi-Fi texts: %s', (_case, values, errors) => {
    const { validator, stop } = validatorOver(reactive(values), WIFI_SCHEMA);
    // Without the immediate option nothing is checked at creation, so the errors appear only
    // through this call.
    validator.validate();
    // The expected texts have their placeholders filled in, so this covers the message building
    // too: label and max become SSID and 32.
    expect(validator.errors).toEqual(errors);
    stop();
  });
});

describe('formatMac', () => {
  // Separators are optional on input, and an incomplete text is still grouped: a0b1c has five
  // digits and leaves a lone C. A text without hex digits gives the empty text, while a value that
  // is no string gives undefined.
  it.each<[unknown, string | undefined]>([
    ['a0-b1-c2-d3-e4-f5', 'A0:B1:C2:D3:E4:F5'],
    ['a0b1c2d3e4f5', 'A0:B1:C2:D3:E4:F5'],
    ['70:b3:d5:4a:10:2c', '70:B3:D5:4A:10:2C'],
    ['a0b1c', 'A0:B1:C'],
    ['<zz>', ''],
    [undefined, undefined],
    [42, undefined],
  ])('%j gives %j', (text, formatted) => {
    expect(formatMac(text)).toBe(formatted);
  });
});
