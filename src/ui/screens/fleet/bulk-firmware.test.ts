/*
 * Checks a bulk firmware update from plan to outcome without a cloud or a real clock. Plain
 * records for a unit and for what the cloud knows of it go through planFirmwareUnit, and the
 * planned units that come out feed the question, the run and the texts of a row. For the run, an
 * in-memory job store plays back scripted statuses, one for each poll, while the injected wait
 * returns at once. runFirmware changes the unit objects in place, so the tests read the outcome
 * from the same objects they passed in.
 */
import { describe, expect, it, vi } from 'vitest';
import { parseFirmwareVersion, type FirmwareVersion } from '../../../shared/catalog/firmware-version.js';
import type { PlainRecord } from '../../../shared/merge.js';
import type { UnitData } from '../../../shared/protocol-types.js';
import { texts } from '../../common/texts/index.js';
import {
  CREATE_FAILED,
  firmwareQuestion,
  firmwareResult,
  firmwareStateKey,
  NEEDS_SETUP,
  NO_CATALOGUE,
  NO_HUB_ID,
  NO_PERMISSION,
  NOT_AVAILABLE,
  NOT_SIGNED_IN,
  planFirmwareUnit,
  runFirmware,
  START_FAILED,
  UNDER_WAY,
  UP_TO_DATE,
  VERSION_UNKNOWN,
  type FirmwareJobs,
  type FirmwareUnit,
  type UnitFirmwareFacts,
} from './bulk-firmware.js';

/**
 * The cast hides the undefined that a name which does not parse would give, so pass only names the
 * parser accepts.
 */
const v = (name: string) => parseFirmwareVersion(name) as FirmwareVersion;
/**
 * Online by default, since unitOnline needs both network and mqtt to be true. The extra fields are
 * spread last and win over the defaults.
 */
const unit = (serial: string, firmware: string | undefined, extra: Partial<UnitData> = {}): UnitData => ({
  serial,
  customid: `Room ${serial}`,
  firmware,
  network: true,
  mqtt: true,
  ...extra,
});
/**
 * The id is typed unknown so that a row can pass one that is not a string: hub(7) has an id, yet
 * it is left out with NO_HUB_ID.
 */
const hub = (id: unknown = 'hub-1'): PlainRecord => ({ id, hwId: 'Q4A1B2C3D4E533' });
/**
 * Facts that let an older unit be planned. Because extra is spread last, an explicit undefined
 * removes a default: offered({ latest: undefined }) is a signed-in unit with a hub but no version
 * on offer.
 */
const offered = (extra: Partial<UnitFirmwareFacts> = {}): UnitFirmwareFacts => ({
  signedIn: true,
  hub: hub(),
  latest: v('Tavlo-TCV4--2_7_0'),
  catalogueFailed: false,
  ...extra,
});

describe('planning a bulk firmware update', () => {
  // The rows follow the order in which the plan checks its reasons, and the first reason that
  // applies wins. Each row therefore has to pass the checks before its own: the hub with id 7
  // needs a signed-in user and no hubFailure to get as far as NO_HUB_ID.
  it.each<[string, UnitData, UnitFirmwareFacts, string]>([
    ['not signed in on its server', unit('A', '2.6.1'), { signedIn: false, catalogueFailed: false }, NOT_SIGNED_IN],
    ['unknown to the service', unit('A', '2.6.1'), offered({ hub: undefined, hubFailure: { missing: true } }), NEEDS_SETUP],
    ['of an account the user may not see', unit('A', '2.6.1'), offered({ hub: undefined, hubFailure: { missing: false, status: 403 } }), NO_PERMISSION],
    ['whose lookup failed otherwise', unit('A', '2.6.1'), offered({ hub: undefined, hubFailure: { missing: false, status: 500 } }), NOT_AVAILABLE],
    ['whose hub record has no id', unit('A', '2.6.1'), offered({ hub: hub(7) }), NO_HUB_ID],
    ['without a firmware version', unit('A', undefined), offered(), VERSION_UNKNOWN],
    ['with a job under way', unit('A', '2.6.1'), offered({ job: { id: 'j', status: 'QUEUED' } }), UNDER_WAY],
    ['whose last cancel failed', unit('A', '2.6.1'), offered({ job: { id: 'j', status: 'DELETE_FAILED' } }), 'OTA_status:DELETE_FAILED'],
    ['on the newest version', unit('A', '2.7.0'), offered(), UP_TO_DATE],
    ['on a newer version than offered', unit('A', '2.8.0'), offered(), UP_TO_DATE],
    ['of a product the service offers nothing for', unit('K', '1.2.0'), offered({ latest: undefined }), UP_TO_DATE],
    ['whose catalogue could not be read', unit('A', '2.6.1'), offered({ latest: undefined, catalogueFailed: true }), NO_CATALOGUE],
  ])('leaves out a unit %s, and says why', (_name, data, facts, reason) => {
    // A unit left out keeps its versions and firmware name empty even when the facts do offer a
    // version.
    expect(planFirmwareUnit('P', data, facts)).toMatchObject({ step: 'left out', leftOut: reason, from: '', to: '', name: '' });
  });

  it.each<[string, UnitData, UnitFirmwareFacts, Partial<FirmwareUnit>]>([
    [
      'an online unit offered a newer version',
      unit('A', '2.6.1'),
      offered(),
      { from: '2.6.1', to: '2.7.0', name: 'Tavlo-TCV4--2_7_0', hubId: 'hub-1', queued: false },
    ],
    ['an offline unit, whose job waits for it', unit('A', '2.6.1', { network: false }), offered(), { queued: true }],
    // An ended job does not stand in the way, whatever it ended as.
    ['a unit whose last job failed', unit('A', '2.6.1'), offered({ job: { id: 'j', status: 'FAILED' } }), { to: '2.7.0' }],
  ])('plans %s', (_name, data, facts, expected) => {
    expect(planFirmwareUnit('P', data, facts)).toMatchObject({ step: 'planned', leftOut: '', serial: data.serial, customId: data.customid, ...expected });
  });

  // In the first case a and b share one change of version, so their line comes before that of c,
  // although c is first in the list. The offline b counts in its version line and again as queued.
  // D has nothing offered and E is current, which gives the same reason twice, ahead of the single
  // unit not signed in.
  it.each<[string, FirmwareUnit[], string[]]>([
    [
      'units sharing versions are grouped, the largest group first, and the left out are counted by reason',
      [
        planFirmwareUnit('c', unit('C', '1.9.2'), offered({ latest: v('Tavlo-TCV3--2_0_0') })),
        planFirmwareUnit('a', unit('A', '2.6.1'), offered()),
        planFirmwareUnit('f', unit('F', '2.6.1'), { signedIn: false, catalogueFailed: false }),
        planFirmwareUnit('b', unit('B', '2.6.1', { network: false }), offered()),
        planFirmwareUnit('d', unit('D', '1.2.0'), offered({ latest: undefined })),
        planFirmwareUnit('e', unit('E', '2.7.0'), offered()),
      ],
      [
        'Update the firmware of 3 units?',
        '2.6.1 → 2.7.0: 2 units',
        '1.9.2 → 2.0.0: 1 unit',
        'Queued until online: 1 unit',
        'Left out (Firmware is up to date): 2 units',
        'Left out (Not signed in): 1 unit',
      ],
    ],
    ['one unit', [planFirmwareUnit('a', unit('A', '2.6.1'), offered())], ['Update the firmware of 1 unit?', '2.6.1 → 2.7.0: 1 unit']],
    ['none offered', [planFirmwareUnit('e', unit('E', '2.7.0'), offered())], ['Update the firmware of 0 units?', 'Left out (Firmware is up to date): 1 unit']],
  ])('asks first: %s', (_name, units, lines) => {
    expect(firmwareQuestion(units, texts.$t)).toEqual(lines);
  });
});

/** A firmware store whose jobs step through the given statuses, one per poll of their hub; a hub can refuse its job. */
function service(steps: Record<string, string[]>, refused: Record<string, 'throws' | 'CREATE_FAILED'> = {}) {
  // Shared by post and getStatus, as the run reads a job from items by its id after each poll and
  // does not use what getStatus returns.
  const items = new Map<string, PlainRecord>();
  const polled: string[] = [];
  const jobs: FirmwareJobs = {
    items,
    post: async (record: PlainRecord) => {
      const hubId = String(record.hubId);
      // Thrown before anything is stored, so the unit ends with START_FAILED and an empty status.
      if (refused[hubId] === 'throws') throw new Error('503');
      const job = { id: `job-${hubId}`, hubId, status: refused[hubId] ?? 'CREATE_PENDING', version: '2.7.0' };
      items.set(job.id, job);
      return job;
    },
    getStatus: async (hubId: string | number) => {
      polled.push(String(hubId));
      const job = items.get(`job-${hubId}`) as PlainRecord;
      // Takes the next status off the caller's own array. Once the list is empty the job keeps its
      // last status, so a run that is not stopped needs a list ending in a final status, or it
      // polls forever.
      const next = steps[String(hubId)].shift();
      if (next) items.set(String(job.id), { ...job, status: next, ...(next === 'FAILED' ? { reason: 'download failed' } : {}) });
      return [...items.values()];
    },
  } as unknown as FirmwareJobs;
  return { jobs, polled };
}

/**
 * The key also serves as serial number and hub id, so the job of planned('A') is job-A and its
 * statuses are looked up under A.
 */
const planned = (key: string, data: Partial<UnitData> = {}) => planFirmwareUnit(key, unit(key, '2.6.1', data), offered({ hub: hub(key) }));

describe('running a bulk firmware update', () => {
  it('makes one job per unit and follows each to its end; a unit that fails does not stop the others', async () => {
    const { jobs, polled } = service(
      { A: ['CREATE_IN_PROGRESS', 'IN_PROGRESS', 'SUCCEEDED'], B: ['IN_PROGRESS', 'FAILED'], E: ['SUCCEEDED'] },
      { C: 'throws', D: 'CREATE_FAILED' },
    );
    // Silences the error logged when the job of C cannot be made, and keeps the call for the check
    // below.
    const logged = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const units = ['A', 'B', 'C', 'D', 'E'].map((key) => planned(key));
    // F already runs the offered version, so it is left out at planning and the run must pass over
    // it untouched.
    units.push(planFirmwareUnit('F', unit('F', '2.7.0'), offered()));
    const waits: number[] = [];
    const states: string[] = [];
    await runFirmware(units, {
      jobs: () => jobs,
      unit: () => ({ network: true, mqtt: true }),
      parallel: 2,
      wait: async (ms) => void waits.push(ms),
      // The text is taken at the moment of each step, because u is one object changed in place:
      // keeping u itself would show the final state in every entry.
      onStep: (u) => u.key === 'A' && states.push(texts.$t(firmwareStateKey(u, true))),
    });
    expect(units.map((u) => [u.key, u.step, u.status, u.error, u.reason])).toEqual([
      ['A', 'done', 'SUCCEEDED', '', ''],
      ['B', 'failed', 'FAILED', '', 'OTA_reason:download failed'],
      ['C', 'failed', '', START_FAILED, ''],
      ['D', 'failed', 'CREATE_FAILED', CREATE_FAILED, ''],
      ['E', 'done', 'SUCCEEDED', '', ''],
      ['F', 'left out', '', '', ''],
    ]);
    // "Waiting" comes twice because the steps waiting and starting both have an empty status. The
    // other four are CREATE_PENDING from post, then the three statuses played back by the polls.
    expect(states).toEqual(['Waiting', 'Waiting', 'Setting up', 'Creating', 'In progress', 'Completed successfully']);
    // No pollS is given, so this is the default interval in milliseconds. The first poll comes
    // without a wait, so the three polls of A make two waits.
    expect(waits.every((ms) => ms === 7_000)).toBe(true);
    expect(polled.filter((h) => h === 'A')).toHaveLength(3);
    // Neither job reached the step running, and only units at that step are polled.
    expect(polled.some((h) => h === 'C' || h === 'D')).toBe(false);
    expect(logged).toHaveBeenCalledWith('Unable to start update', expect.any(Error));
    logged.mockRestore();
  });

  it('polls an offline unit only right after its job was made and while the service takes the job’s steps itself', async () => {
    const { jobs, polled } = service({ A: ['CREATE_IN_PROGRESS', 'QUEUED', 'IN_PROGRESS', 'SUCCEEDED'] });
    const units = [planned('A', { network: false })];
    let rounds = 0;
    let isOnline = false;
    await runFirmware(units, {
      jobs: () => jobs,
      unit: () => ({ network: isOnline, mqtt: isOnline }),
      // Polls one and two bring CREATE_IN_PROGRESS and QUEUED. The rounds after waits two to four
      // skip the offline unit, wait five puts it online for IN_PROGRESS, and SUCCEEDED follows
      // wait six: six waits for four polls.
      wait: async () => {
        // The unit comes online after a few polls that skip it.
        if (++rounds === 5) isOnline = true;
      },
    });
    // queued still holds what the plan found; the run does not clear it when the unit comes
    // online.
    expect(units[0]).toMatchObject({ step: 'done', queued: true });
    // Right after the job (CREATE_PENDING), while it is set up (CREATE_IN_PROGRESS); skipped while queued; then online.
    expect(polled).toHaveLength(4);
    expect(rounds).toBeGreaterThan(polled.length);
  });

  it('stops following the jobs when asked (they go on on the service)', async () => {
    const { jobs } = service({ A: ['IN_PROGRESS', 'IN_PROGRESS', 'IN_PROGRESS'] });
    const units = [planned('A')];
    let stop = false;
    // The first poll needs no wait and brings IN_PROGRESS. The wait before the second sets stop,
    // which the run checks again right after waiting, so the unit stays at running with two
    // statuses unused.
    await runFirmware(units, { jobs: () => jobs, unit: () => ({ network: true, mqtt: true }), wait: async () => void (stop = true), stopped: () => stop });
    expect(units[0]).toMatchObject({ step: 'running', status: 'IN_PROGRESS' });
  });

  // Being offline changes the text only for a job that is progressing; a queued job keeps its own.
  // A failed unit is named by its job's status, and by plain "Failed" when it has none.
  it.each<[string, Partial<FirmwareUnit>, boolean, string]>([
    ['a job the unit downloads while it is offline', { step: 'running', status: 'IN_PROGRESS' }, false, 'Lost network connection'],
    ['a job the unit downloads', { step: 'running', status: 'IN_PROGRESS' }, true, 'In progress'],
    ['a queued job', { step: 'running', status: 'QUEUED' }, false, 'Queued'],
    ['a job that was rejected', { step: 'failed', status: 'REJECTED' }, true, 'Failed to update'],
    ['a job that did not start', { step: 'failed', status: '' }, true, 'Failed'],
    ['a job that ended well', { step: 'done', status: 'SUCCEEDED' }, true, 'Completed successfully'],
  ])('names the state of %s by the unit page’s texts', (_name, state, unitOnline, text) => {
    expect(texts.$t(firmwareStateKey({ ...planned('A'), ...state }, unitOnline))).toBe(text);
  });

  it.each<[string, Partial<FirmwareUnit>, string]>([
    ['a unit left out', { step: 'left out', leftOut: UP_TO_DATE }, 'Firmware is up to date'],
    ['a unit updated', { step: 'done', to: '2.7.0' }, 'Updated to 2.7.0'],
    ['a job that did not start', { step: 'failed', error: CREATE_FAILED }, 'Failed: Update could not be started right now, try again later.'],
    [
      'a job rejected with a known reason',
      { step: 'failed', reason: 'OTA_reason:rejected: 0x23000000' },
      'Failed: Hub was unable to complete the firmware update.',
    ],
    ['a job failed with a reason of its own', { step: 'failed', reason: 'OTA_reason:download failed' }, 'Failed'],
    ['a job under way', { step: 'running', status: 'IN_PROGRESS' }, ''],
  ])('gives the result of %s', (_name, state, text) => {
    // The reason is shown only if the catalogue has a text for its key. "download failed" has
    // none, so the row says just "Failed" and not a raw key.
    expect(firmwareResult({ ...planned('A'), ...state }, texts.$t, texts.$tExists)).toBe(text);
  });
});
