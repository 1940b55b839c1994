/*
 * Drives the firmware update panel from the catalogue request to the end of a job. A real
 * FirmwareUpdateStore sits on a fake API whose calls each test can replace, while the unit is a
 * reactive object that answers set_config by changing its own settings. The confirmation dialog is
 * mocked and says yes unless a test decides otherwise. The tests choose a version, press the
 * button, let the promises settle and then compare the text, the commands sent and the jobs
 * posted. Those that follow a job over time use a fake clock to reach the next poll.
 */
import { flushPromises, mount } from '@vue/test-utils';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { reactive } from 'vue';
import { abilityFrom } from '../../../cloud/check-access.js';
import { FirmwareUpdateStore, type ServerCloud } from '../../../cloud/index.js';
import type { PlainRecord } from '../../../shared/merge.js';
import type { UnitData } from '../../../shared/protocol-types.js';
import { textCatalogPlugin } from '../../common/texts/index.js';
import { DEVICE_SEND } from '../../model/page/page-context.js';
import { confirmUpdate } from './confirm-update.js';
import HubPartNorvaneOTA from './HubPartNorvaneOTA.vue';

// Vitest hoists this call above the imports, so the panel receives the mock as well and no real
// message box opens.
vi.mock('./confirm-update.js', () => ({ confirmUpdate: vi.fn(async () => true) }));

const HUB = { id: 'hub-q4', hwId: 'Q4A1B2C3D4E533' };
/**
 * The unit runs 2.6.1 by default, so the first name is a downgrade and the second an update.
 */
const NAMES = ['Tavlo-TCV4--2_5_4', 'Tavlo-TCV4--2_7_0'];

interface Api {
  getAvailable: () => Promise<PlainRecord>;
  getStatus: () => Promise<unknown>;
  post: (record: PlainRecord) => Promise<unknown>;
  postCancel: (id: string) => Promise<unknown>;
}

/**
 * Without arguments this gives an online unit on 2.6.1 with its downgrade lock on, two versions on
 * offer and no jobs.
 */
function setUp(api: Partial<Api>, unit: Partial<UnitData> = {}) {
  const data = reactive({
    firmware: '2.6.1',
    network: true,
    mqtt: true,
    product: 'T-CV-4',
    configversion: 33,
    settings: { disableOtaDowngrade: true },
    ...unit,
  }) as UnitData;
  const sent: [string, unknown][] = [];
  // Merging the parameter into the settings plays the unit reporting its new configuration.
  // Without it the panel would still see the lock on after switching it off, and the downgrade
  // tests could not get as far as posting a job.
  const send = vi.fn(async (command: string, parameter?: unknown) => {
    sent.push([command, parameter]);
    if (command === 'set_config') Object.assign(data.settings ?? {}, parameter);
    return undefined;
  });
  // Only a few fields of a server are filled in, hence the cast. The ability grants manage on all,
  // so permissions do not block the buttons. The test's own API functions are spread last and so
  // replace the defaults.
  const server = {
    key: 'demo',
    signIn: { state: { ability: abilityFrom([{ action: 'manage', subject: 'all' }]) } },
    hubs: { items: new Map([[HUB.id, HUB]]) },
    firmwareUpdates: new FirmwareUpdateStore({
      getAvailable: async () => ({ ota: NAMES, notes: { 'Tavlo-TCV4--2_7_0': 'Faster switching.' } }),
      getStatus: async () => [],
      post: async () => ({}),
      postCancel: async () => ({}),
      ...api,
    } as never),
  } as unknown as ServerCloud;
  const wrapper = mount(HubPartNorvaneOTA, {
    props: { server, hub: HUB, unit: data },
    global: { plugins: [textCatalogPlugin], provide: { [DEVICE_SEND as symbol]: send } },
  });
  return { wrapper, sent, data };
}

afterEach(() => {
  vi.restoreAllMocks();
  // Clears the recorded calls but keeps the mock's answer, so one test's questions do not count in
  // the next.
  vi.mocked(confirmUpdate).mockClear();
});

describe('firmware update panel', () => {
  // A failed request leaves no versions to offer, which must not read as having nothing newer. The
  // console is silenced because the failure is intended.
  it('shows a failed catalogue request with its details, never "Firmware is up to date"', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const { wrapper } = setUp({ getAvailable: async () => Promise.reject(new Error('gateway down')) });
    await flushPromises();
    expect(wrapper.text()).toContain('Unable to fetch firmware versions.');
    expect(wrapper.text()).toContain('Troubleshooting information');
    expect(wrapper.text()).not.toContain('Firmware is up to date');
    wrapper.unmount();
  });

  it('restores the downgrade lock when the downgrade job cannot be created', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const { wrapper, sent, data } = setUp({ post: async () => Promise.reject(new Error('refused')) });
    await flushPromises();
    // 2.5.4 is below the running 2.6.1, so this choice brings up the downgrade warning.
    await wrapper.find('[data-firmware-select]').setValue('Tavlo-TCV4--2_5_4');
    expect(wrapper.text()).toContain('Downgrade problems will occur');
    await wrapper
      .findAll('button')
      .find((b) => b.text() === 'Update')!
      .trigger('click');
    await flushPromises();
    // The order is the point: the lock goes off before the job is posted, and the refused post
    // brings it back on. The comparison is exact, so any further command would fail it.
    expect(sent).toEqual([
      ['set_config', { disableOtaDowngrade: false }],
      ['set_config', { disableOtaDowngrade: true }],
    ]);
    expect(data.settings?.disableOtaDowngrade).toBe(true);
    expect(wrapper.text()).toContain('Error: Unable to start update.');
    wrapper.unmount();
  });

  // The settings getter returns a fresh object with the lock on at each read. The fake send
  // therefore merges its change into an object nobody reads again, and the lock appears untouched
  // whatever is sent. It is installed after the version is chosen, so the panel starts from
  // ordinary settings.
  it('fails with the lock message and creates no job when the unit keeps its downgrade lock', async () => {
    const post = vi.fn(async () => ({}));
    const { wrapper, data } = setUp({ post });
    await flushPromises();
    await wrapper.find('[data-firmware-select]').setValue('Tavlo-TCV4--2_5_4');
    // This unit ignores the change.
    Object.defineProperty(data, 'settings', { get: () => ({ disableOtaDowngrade: true }), configurable: true });
    await wrapper
      .findAll('button')
      .find((b) => b.text() === 'Update')!
      .trigger('click');
    await flushPromises();
    expect(wrapper.text()).toContain('Error: Downgrade lock could not be disabled.');
    // A job posted with the lock still on is what this guards against, so the message alone is not
    // enough.
    expect(post).not.toHaveBeenCalled();
    wrapper.unmount();
  });

  // While the cancellation runs there is no update button at all. After it has failed the button
  // is back but disabled, since the old job still stands.
  it.each([
    ['DELETE_IN_PROGRESS', 'Canceling', true],
    ['DELETE_FAILED', 'Failed to cancel update', false],
  ])('a job in %s shows "%s" and no second job can start over it', async (status, text, updating) => {
    const job = { id: 'j1', type: 'ota', hubId: HUB.id, status, streamId: 'Tavlo-TCV4--2_7_0', version: '2.7.0', createdAt: '2026-01-01T00:00:00.000Z' };
    const { wrapper } = setUp({ getStatus: async () => [job] });
    await flushPromises();
    expect(wrapper.text()).toContain(text);
    const update = wrapper.findAll('button').find((b) => b.text() === 'Update now');
    if (updating) expect(update).toBeUndefined();
    else {
      expect(wrapper.text()).toContain('Previous update failed.');
      // A missing button would give undefined too, so this proves both that the button exists and
      // that it is disabled. The attribute's value may be an empty string, which is why it is
      // checked for being defined and not for being truthy.
      expect(update?.attributes('disabled')).toBeDefined();
    }
    wrapper.unmount();
  });

  it.each([
    ['confirmed', 1, true],
    ['declined', 0, false],
  ])('"Update now" asks first, naming the version and its notes; %s, it makes %s job(s)', async (_, jobs, answer) => {
    // Applies to one call only; later questions get the default yes again.
    vi.mocked(confirmUpdate).mockResolvedValueOnce(answer);
    const post = vi.fn(async () => ({ id: 'j1', status: 'CREATE_PENDING' }));
    const { wrapper } = setUp({ post });
    await flushPromises();
    await wrapper
      .findAll('button')
      .find((b) => b.text() === 'Update now')!
      .trigger('click');
    await flushPromises();
    // The version is the dotted form of Tavlo-TCV4--2_7_0 and the notes are those stored under
    // that name. The final false says the update is not queued.
    expect(confirmUpdate).toHaveBeenCalledWith('2.7.0', 'Faster switching.', false);
    expect(post).toHaveBeenCalledTimes(jobs);
    wrapper.unmount();
  });

  // Each row gives the final status, the text expected for it, the firmware the unit then reports
  // and what the panel offers. After TIMED_OUT the unit is still on 2.6.1, so 2.7.0 is offered
  // again.
  it.each([
    ['SUCCEEDED', 'Updated to 2.7.0', '2.7.0', 'Firmware is up to date'],
    ['TIMED_OUT', 'Previous update failed.', '2.6.1', 'Update now'],
    // Failed although nothing newer is offered: said beside "Firmware is up to date".
    ['REJECTED', 'Previous update failed.', '2.7.0', 'Firmware is up to date'],
  ])('says how a job it followed ended: %s', async (end, said, firmware, offer) => {
    // Must come before mounting, or the poll would be scheduled on the real clock.
    vi.useFakeTimers();
    try {
      const job = {
        id: `j-${end}`,
        type: 'ota',
        hubId: HUB.id,
        status: 'IN_PROGRESS',
        streamId: 'Tavlo-TCV4--2_7_0',
        version: '2.7.0',
        createdAt: '2026-01-02T00:00:00.000Z',
      };
      const getStatus = vi.fn(async () => [{ ...job }]);
      const { wrapper, data } = setUp({ getStatus });
      // Lets the first status answer arrive without moving the clock towards the next poll.
      await vi.advanceTimersByTimeAsync(0);
      expect(wrapper.text()).toContain('In progress');
      // Makes sure the closing text is not there from the start, so finding it later shows that
      // the poll brought it.
      expect(wrapper.text()).not.toContain(said);
      getStatus.mockImplementation(async () => [{ ...job, status: end, updatedAt: '2026-01-02T00:05:00.000Z' }]);
      data.firmware = firmware;
      // The next poll, 7 s on, brings the end.
      await vi.advanceTimersByTimeAsync(7_000);
      expect(wrapper.text()).toContain(said);
      expect(wrapper.text()).toContain(offer);
      wrapper.unmount();
    } finally {
      vi.useRealTimers();
    }
  });
});
