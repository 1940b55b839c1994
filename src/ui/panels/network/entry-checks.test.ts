// The network entries' checks that load with the first entry on show.

import { describe, expect, it, vi } from 'vitest';
import { effectScope, nextTick, reactive, ref } from 'vue';
import { useEntryChecks } from './entry-checks.js';
import { ADDRESS_MESSAGE } from './address-check.js';

/**
 * The effect scope plays the component's part: `useEntryChecks` picks it up as the current scope,
 * and stopping it ends the checks. `shown` starts false, so nothing loads by itself.
 */
function checksOver(data: Record<string, string>, shown = ref(false)) {
  const scope = effectScope();
  const checks = scope.run(() =>
    useEntryChecks(
      data,
      (rules) => rules.STATIC_ENTRY_SCHEMA,
      () => shown.value,
    ),
  )!;
  return { checks, scope, shown };
}

describe('entry checks', () => {
  it('refuse nothing before the rules are there, check what changed meanwhile when they arrive, and check at once after', async () => {
    const data = reactive({ ipconfig: '192.168.0.1', netmaskconfig: '' });
    const { checks, scope, shown } = checksOver(data);
    // Changed after the starting values were copied but before the rules load, so the loader must
    // find the difference and check this field.
    data.ipconfig = '1.2.3';
    await nextTick();
    expect(checks.hasError).toBe(false);
    shown.value = true;
    // The unchanged (empty) netmask is not refused: only a change is checked.
    await vi.waitFor(() => expect(checks.errors).toEqual({ ipconfig: ADDRESS_MESSAGE }));
    expect(checks.hasError).toBe(true);
    data.ipconfig = '10.0.0.1';
    await nextTick();
    expect(checks.hasError).toBe(false);
    const passed = vi.fn();
    // With the rules loaded the callback runs inside this call, hence no wait before the
    // expectation.
    checks.whenValid('ipconfig', passed);
    expect(passed).toHaveBeenCalledOnce();
    scope.stop();
  });

  it('pass a valid entry on once the rules are loaded, never a refused one, and nothing for a component gone meanwhile', async () => {
    const first = checksOver(reactive({ ipconfig: '192.168.0.1', gatewayconfig: '1.2.3' }));
    const passed = vi.fn();
    const refused = vi.fn();
    first.checks.whenValid('ipconfig', passed);
    // This gateway was wrong from the start and never changes, so its error can only come from
    // this call, which also starts the load although `shown` is false.
    first.checks.whenValid('gatewayconfig', refused);
    expect(passed).not.toHaveBeenCalled();
    await vi.waitFor(() => expect(passed).toHaveBeenCalledOnce());
    expect(refused).not.toHaveBeenCalled();
    expect(first.checks.errors).toEqual({ gatewayconfig: ADDRESS_MESSAGE });
    first.scope.stop();

    const gone = checksOver(reactive({ ipconfig: '192.168.0.1' }));
    const late = vi.fn();
    gone.checks.whenValid('ipconfig', late);
    // Stopped in the same turn as the request, before the load's promise callbacks can run; the 20
    // ms below give them time to.
    gone.scope.stop();
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(late).not.toHaveBeenCalled();
  });
});
