/*
 * Mounts the component update panel with a made-up unit and checks when it appears, what it says
 * and which commands it sends. The unit is a reactive object, so a test plays a new device report
 * by assigning to its updating field and then waiting for the render. Commands go to a fake send
 * function, provided under the same key the panel injects. The wordings come from the real text
 * catalogue.
 */
import { flushPromises, mount } from '@vue/test-utils';
import { describe, expect, it, vi } from 'vitest';
import { reactive } from 'vue';
import type { UnitData } from '../../../shared/protocol-types.js';
import { textCatalogPlugin } from '../../common/texts/index.js';
import { DEVICE_SEND } from '../../model/page/page-context.js';
import HubPartNorvaneCCG from './HubPartNorvaneCCG.vue';

/**
 * The defaults describe an online T-CV-4, and the unit argument overrides them. Returning the
 * reactive object matters: writing to the plain one behind it would not re-render the panel.
 */
function setUp(unit: Partial<UnitData>, firmwareDownload = false) {
  const data = reactive({ product: 'T-CV-4', firmware: '2.7.0', network: true, mqtt: true, ...unit }) as UnitData;
  const send = vi.fn(async () => undefined);
  const wrapper = mount(HubPartNorvaneCCG, {
    props: { hub: { id: 'h', hwId: 'Q4A1B2C3D4E533' }, unit: data, firmwareDownload },
    global: { plugins: [textCatalogPlugin], provide: { [DEVICE_SEND as symbol]: send } },
  });
  return { wrapper, send, data };
}

describe('component update panel', () => {
  it('asks a unit of level 2 for its component versions when shown and when an update succeeds', async () => {
    const { wrapper, send, data } = setUp({ configversion: 33 });
    await flushPromises();
    // Exactly one command, without a parameter, has gone out by the time the panel has settled.
    expect(send.mock.calls).toEqual([['ccg_version']]);
    data.updating = { ccg1: { step: 'update', ts: 1, status: 'updating', progress: 50, statusMessage: 'CCG 1: Updating' } };
    await flushPromises();
    expect(wrapper.text()).toContain('Updating system');
    // The report says CCG 1, but the phase line names each controller as a process, so the number
    // is kept and the name replaced.
    expect(wrapper.text()).toContain('Process 1: Updating');
    data.updating = { ccg1: { step: 'update', ts: 1, status: 'success', progress: 100, statusMessage: 'CCG 1: Validating' } };
    await flushPromises();
    expect(wrapper.text()).toContain('System component successfully updated.');
    // One query from mounting and one from the success; the running report in between must not add
    // a third.
    expect(send).toHaveBeenCalledTimes(2);
    wrapper.unmount();
  });

  it('shows the waiting texts, and nothing for a unit without local component updates', async () => {
    // Both controllers hold 3.6.1.a41 while the unit holds 3.7.0.a52, which makes them waiting.
    // With network false, the highlighted line names the missing connection as the reason.
    const waiting = setUp({ configversion: 33, network: false, ccg: [{ appfirmware: '3.6.1.a41' }, { appfirmware: '3.6.1.a41' }], ccgufpversion: '3.7.0.a52' });
    expect(waiting.wrapper.text()).toContain('Internal firmware components are waiting to update automatically.');
    expect(waiting.wrapper.find('.tv-highlight').text()).toBe('An Internet connection is required to start the process.');
    waiting.wrapper.unmount();
    const none = setUp({ product: 'T-HD-4', configversion: 1 });
    expect(none.wrapper.find('[data-component-update]').exists()).toBe(false);
    none.wrapper.unmount();
  });

  // A wget entry belongs to the firmware job while one runs, so alone it must not open this panel.
  // In the last case ccg1 remains once the download is set aside, and the panel shows.
  it.each([
    // what the unit reports, a firmware job running → panel shown
    ['nothing', false, false, undefined],
    ['a download', false, true, { wget: { step: 'wget', ts: 1, status: 'downloading', progress: 40 } }],
    ["the firmware job's download", true, false, { wget: { step: 'wget', ts: 1, status: 'downloading', progress: 40 } }],
    [
      "a component update beside the job's download",
      true,
      true,
      {
        wget: { step: 'wget', ts: 1, status: 'success', progress: 100 },
        ccg1: { step: 'update', ts: 2, status: 'updating', progress: 10, statusMessage: 'CCG 1: Updating' },
      },
    ],
  ])('with %s reported, a firmware job running %s, is shown %s', (_, job, shown, updating) => {
    const { wrapper } = setUp({ configversion: 33, updating: updating as UnitData['updating'] }, job);
    // No bordered card without content.
    expect(wrapper.find('[data-component-update]').exists()).toBe(shown);
    wrapper.unmount();
  });

  it("shows the bar's number in step with every report", async () => {
    // The clock is faked before mounting, so timers the panel starts are under the test's control
    // too.
    vi.useFakeTimers();
    try {
      const { wrapper, data } = setUp({ configversion: 33, updating: { wget: { step: 'wget', ts: 1, status: 'downloading', progress: 1 } } });
      for (const progress of [10, 20, 30, 40]) {
        data.updating = { wget: { step: 'wget', ts: progress, status: 'downloading', progress } };
        await vi.advanceTimersByTimeAsync(150);
      }
      // Only 150 ms have passed since the report of 40, so a number that trailed behind the
      // reports would fail here.
      expect(wrapper.find('.tv-progress__number').text()).toBe('40%');
      wrapper.unmount();
    } finally {
      // In the finally block so that a failed expectation does not leave later tests on the fake
      // clock.
      vi.useRealTimers();
    }
  });
});
