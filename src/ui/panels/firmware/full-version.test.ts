/*
 * Checks when useFullVersionQuery sends sysinfo: when the unit reports firmware but no full
 * version, and only while it takes commands. The query runs inside a small component, and the
 * tests change the reactive unit or the reachable flag and wait a tick for it to respond.
 */
import { mount } from '@vue/test-utils';
import { describe, expect, it, vi } from 'vitest';
import { defineComponent, nextTick, reactive, ref } from 'vue';
import type { UnitData } from '../../../shared/protocol-types.js';
import { useFullVersionQuery } from './full-version.js';

function mounted(unit: UnitData, reachable = () => true) {
  const data = reactive(unit);
  const send = vi.fn(async () => undefined);
  const wrapper = mount(
    defineComponent({
      // The query is called in setup so that it lives and ends with a component; nothing is
      // rendered.
      setup() {
        useFullVersionQuery(() => data, send, reachable);
        return () => null;
      },
    }),
  );
  return { data, send, wrapper };
}

describe('the full version query', () => {
  it.each([
    // unit data at start → asked
    [{ firmware: '2.1.0' }, 1],
    [{ firmware: '2.1.0', firmwareversion: '2.1.0-beta1' }, 0],
    [{}, 0],
  ] as const)('a unit with %j is asked %s time(s)', (unit, times) => {
    // The copy keeps the shared table row out of the reactive object.
    const { send, wrapper } = mounted({ ...unit });
    expect(send).toHaveBeenCalledTimes(times);
    if (times) expect(send).toHaveBeenCalledWith('sysinfo');
    wrapper.unmount();
  });

  it.each([
    ['runs other firmware', (d: UnitData) => (d.firmware = '2.2.0')],
    ['forgot its full version (restarted)', (d: UnitData) => delete d.firmwareversion],
  ])('asks again once the unit %s', async (_, change) => {
    // The full version is known at the start, so the call seen later comes from the change.
    const { data, send, wrapper } = mounted({ firmware: '2.1.0', firmwareversion: '2.1.0-beta1' });
    change(data);
    await nextTick();
    expect(send).toHaveBeenCalledWith('sysinfo');
    wrapper.unmount();
  });

  it('waits until a restarting unit takes commands again', async () => {
    const back = ref(false);
    const { data, send, wrapper } = mounted({ firmware: '2.1.0', firmwareversion: '2.1.0-beta1' }, () => back.value);
    data.firmware = '2.2.0';
    delete data.firmwareversion;
    await nextTick();
    expect(send).not.toHaveBeenCalled();
    // Nothing about the unit changes here, so the query must also react to reachability itself.
    back.value = true;
    await nextTick();
    expect(send).toHaveBeenCalledWith('sysinfo');
    wrapper.unmount();
  });
});
