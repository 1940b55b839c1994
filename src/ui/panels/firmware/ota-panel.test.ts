/*
 * Runs the panel rules as tables of small scenarios. Each row goes through `values`, which loads a
 * `FirmwareUpdateStore` with a fixed catalogue and hands its sorting to `otaPanelValues`, so brand
 * and beta selection is tested together with the rules built on it. The later tables call
 * `betaFilterOf`, `isIn` and `otaStatusKey` directly, as these need no catalogue. Every call of
 * `values` builds its own store, so rows share only constants.
 */
import { describe, expect, it } from 'vitest';
import type { PlainRecord } from '../../../shared/merge.js';
import { FirmwareUpdateStore } from '../../../cloud/index.js';
import { betaFilterOf, otaPanelValues, type BetaFilter } from './ota-panel.js';
import { FIRMWARE_JOB_STATUSES as OTA_STATUSES } from '../../../shared/cloud-api.js';
import { isIn, otaStatusKey } from './update-status.js';

/**
 * The expected values below depend on this mix. Without beta rules the latest release is 1.7.2,
 * although the other brand has 1.9.0, and each brand has one version with a suffix. The last name
 * carries no version numbers and appears in no expected list.
 */
const NAMES = ['Tavlo-TCV4--1_7_1', 'Tavlo-TCV4--1_7_2', 'Tavlo-TCV4--1_8_0-rc1', 'Partner-TCV4--1_9_0', 'Partner-TCV4--1_9_1-beta1', 'Tavlo-TCV4--nightly'];
const CREATED = '2026-01-01T10:00:00.000Z';
/**
 * Five seconds after the job was made, so a download report with this time counts as the job's
 * own.
 */
const AFTER = Date.parse(CREATED) + 5_000;

function storeWith(names: string[]): FirmwareUpdateStore {
  // Only the one call the store needs here is supplied; the cast lets this partial object pass the
  // type check.
  const store = new FirmwareUpdateStore({ getAvailable: async () => ({ ota: names }) } as never);
  return store;
}

/**
 * Fields left out describe an online unit with no job, no beta rules, nothing selected and the
 * full catalogue, so a row names only what it is about.
 */
async function values(row: {
  firmware?: string;
  firmwareversion?: string;
  updating?: PlainRecord;
  names?: string[];
  network?: boolean;
  mqtt?: boolean;
  job?: PlainRecord;
  beta?: BetaFilter;
  selected?: string;
  putting?: boolean;
}) {
  const store = storeWith(row.names ?? NAMES);
  // The names arrive asynchronously while `otaPanelValues` reads the store synchronously, so the
  // load has to finish first.
  await store.getAvailable({ id: 'h1', hwId: 'Q4A1B2C3D4E533' });
  return otaPanelValues({
    unit: { firmware: row.firmware, firmwareversion: row.firmwareversion, updating: row.updating, network: row.network ?? true, mqtt: row.mqtt ?? true },
    productKey: 'tcv4',
    job: row.job,
    betaFilter: row.beta,
    hasProgressBar: true,
    puttingUpdate: row.putting ?? false,
    selectedVersion: row.selected ?? '',
    sortedVersions: (key, options) => store.sortedVersions(key, options),
  });
}

describe('update panel values', () => {
  // `updateDisabled` is separate from `canUpdate`: a running job leaves 1.7.2 on offer over 1.7.1
  // but blocks the start. DELETE_FAILED blocks too, although it is no unfinished status, while
  // REJECTED allows another try. An unknown firmware gets no offer, though the latest version is
  // still reported. A status outside the vocabulary has no text and blocks nothing.
  it.each([
    {
      firmware: '1.7.1',
      beta: undefined,
      status: undefined,
      latest: '1.7.2',
      latestBeta: undefined,
      canUpdate: true,
      canUpdateBeta: false,
      statusKey: undefined,
      disabled: false,
    },
    {
      firmware: '1.7.2',
      beta: undefined,
      status: undefined,
      latest: '1.7.2',
      latestBeta: undefined,
      canUpdate: false,
      canUpdateBeta: false,
      statusKey: undefined,
      disabled: false,
    },
    // Every brand may be picked from the list, but the BETA offer is the user's own brand's.
    {
      firmware: '1.7.1',
      beta: '',
      status: undefined,
      latest: '1.7.2',
      latestBeta: '1.8.0-rc1',
      canUpdate: true,
      canUpdateBeta: true,
      statusKey: undefined,
      disabled: false,
    },
    {
      firmware: '1.7.1',
      beta: ['Partner'],
      status: undefined,
      latest: '1.7.2',
      latestBeta: '1.9.1-beta1',
      canUpdate: true,
      canUpdateBeta: true,
      statusKey: undefined,
      disabled: false,
    },
    {
      firmware: '1.7.1',
      beta: ['Tavlo'],
      status: undefined,
      latest: '1.7.2',
      latestBeta: '1.8.0-rc1',
      canUpdate: true,
      canUpdateBeta: true,
      statusKey: undefined,
      disabled: false,
    },
    {
      firmware: undefined,
      beta: undefined,
      status: undefined,
      latest: '1.7.2',
      latestBeta: undefined,
      canUpdate: false,
      canUpdateBeta: false,
      statusKey: undefined,
      disabled: false,
    },
    {
      firmware: '1.7.1',
      beta: undefined,
      status: 'CREATE_COMPLETE',
      latest: '1.7.2',
      latestBeta: undefined,
      canUpdate: true,
      canUpdateBeta: false,
      statusKey: 'OTA_status:CREATE_COMPLETE',
      disabled: true,
    },
    {
      firmware: '1.7.1',
      beta: undefined,
      status: 'DELETE_IN_PROGRESS',
      latest: '1.7.2',
      latestBeta: undefined,
      canUpdate: true,
      canUpdateBeta: false,
      statusKey: 'OTA_status:DELETE_IN_PROGRESS',
      disabled: true,
    },
    {
      firmware: '1.7.1',
      beta: undefined,
      status: 'REJECTED',
      latest: '1.7.2',
      latestBeta: undefined,
      canUpdate: true,
      canUpdateBeta: false,
      statusKey: 'OTA_status:REJECTED',
      disabled: false,
    },
    {
      firmware: '1.7.1',
      beta: undefined,
      status: 'DELETE_FAILED',
      latest: '1.7.2',
      latestBeta: undefined,
      canUpdate: true,
      canUpdateBeta: false,
      statusKey: 'OTA_status:DELETE_FAILED',
      disabled: true,
    },
    {
      firmware: '1.7.1',
      beta: undefined,
      status: 'BOGUS',
      latest: '1.7.2',
      latestBeta: undefined,
      canUpdate: true,
      canUpdateBeta: false,
      statusKey: undefined,
      disabled: false,
    },
  ] as const)(
    'firmware $firmware, beta $beta, job $status',
    async ({ firmware, beta, status, latest, latestBeta, canUpdate, canUpdateBeta, statusKey, disabled }) => {
      // `as const` makes the brand lists readonly, which `BetaFilter` does not accept, hence the
      // cast.
      const v = await values({ firmware, beta: beta as BetaFilter, job: status ? { id: 'j', status, streamId: 'Tavlo-TCV4--1_7_2' } : undefined });
      expect([v.latest?.version, v.latestBeta?.version, v.canUpdate, v.canUpdateBeta, v.statusKey, v.updateDisabled]).toEqual([
        latest,
        latestBeta,
        canUpdate,
        canUpdateBeta,
        statusKey,
        disabled,
      ]);
    },
  );

  it.each([
    // firmware, full version, beta filter → latest beta, can update, can update beta, shown version
    ['1.8.0', '1.8.0-rc1', '', undefined, false, false, '1.8.0-rc1'],
    ['1.8.0', '1.8.0-rc1', ['Tavlo'], undefined, false, false, '1.8.0-rc1'],
    ['1.8.0', undefined, ['Tavlo'], '1.8.0-rc1', false, true, '1.8.0'],
    ['1.7.2', '1.7.2.58', ['Tavlo'], '1.8.0-rc1', false, true, '1.7.2.58'],
    ['1.7.1', '1.7.1.12', undefined, undefined, true, false, '1.7.1'],
    // A full version that is not the running firmware's (left from before a restart) is not the unit's.
    ['1.7.2', '1.8.0-rc1', ['Tavlo'], '1.8.0-rc1', false, true, '1.7.2'],
  ] as const)('firmware %s reported in full as %s, beta %j', async (firmware, full, beta, latestBeta, canUpdate, canUpdateBeta, shown) => {
    const v = await values({ firmware, firmwareversion: full, beta: beta as BetaFilter });
    // `latestBeta` stays set even when the unit already runs it, so it is read here only when it
    // is really offered.
    expect([v.canUpdateBeta ? v.latestBeta?.version : undefined, v.canUpdate, v.canUpdateBeta, v.shownVersion]).toEqual([
      latestBeta,
      canUpdate,
      canUpdateBeta,
      shown,
    ]);
  });

  it('offers as BETA only versions marked beta, never a released version of another brand', async () => {
    const names = ['Tavlo-TCV4--1_7_2', 'Partner-TCV4--2_9_0'];
    const v = await values({ firmware: '1.7.2', beta: '', names });
    // An empty filter narrows the BETA offer to the default brand, whose only version here has no
    // suffix, so nothing is left to offer.
    expect([v.latestBeta?.version, v.canUpdateBeta]).toEqual([undefined, false]);
    // The list still offers the other brand's release, named by its brand.
    expect(v.selectableVersions.map((s) => `${s.brand} ${s.version}`)).toEqual(['Partner 2.9.0']);
  });

  // The unit's report wins over the job's own progress when it is recent enough: 40 replaces 1.
  // The last row's report is an hour older than the job, far beyond the 60 seconds allowed for
  // differing clocks, so the job's 3 stays.
  it.each([
    // job progress, the unit's download report → progress shown
    [1, { status: 'downloading', progress: 40, ts: AFTER }, 40],
    [1, { status: 'success', progress: 100, ts: AFTER }, 100],
    [30, undefined, 30],
    // A report from before the job was made is another download's.
    [3, { status: 'success', progress: 100, ts: AFTER - 3_600_000 }, 3],
  ])('a running job at %s with the unit reporting %j shows %s', async (jobProgress, wget, shown) => {
    // `createdAt` is needed for the age check; without it a report of any age would count.
    const v = await values({
      firmware: '1.7.1',
      job: { status: 'IN_PROGRESS', progress: jobProgress, createdAt: CREATED },
      updating: wget ? { wget: { step: 'wget', ...wget } } : undefined,
    });
    expect(v.progress).toBe(shown);
  });

  it('shows "Lost network connection" for a progressing job of an offline unit, with its bounded progress', async () => {
    // Losing `mqtt` alone is enough to count as offline, even with `network` still true. The lost
    // connection text then replaces the status text, and 1e9 is cut to 100.
    const v = await values({ firmware: '1.7.1', mqtt: false, job: { status: 'IN_PROGRESS', progress: 1e9 } });
    expect([v.statusKey, v.progress, v.progressing, v.online]).toEqual(['Lost network connection', 100, true, false]);
    expect((await values({ firmware: '1.7.1', job: { status: 'IN_PROGRESS', progress: -5 } })).progress).toBe(0);
    // QUEUED is unfinished but not progressing, so its 50 is ignored and the bar stays empty.
    expect((await values({ firmware: '1.7.1', job: { status: 'QUEUED', progress: 50 } })).progress).toBe(0);
  });

  it('offers older versions in the list to users with beta rules, and marks them as a downgrade', async () => {
    const v = await values({ firmware: '1.7.2', beta: '', selected: 'Tavlo-TCV4--1_7_1' });
    // Newest first and across both brands; 1.7.2 is missing because the unit runs it.
    expect(v.selectableVersions.map((s) => s.version)).toEqual(['1.9.1-beta1', '1.9.0', '1.8.0-rc1', '1.7.1']);
    // The comparison is positive only when the selected version is newer, so 1.7.1 against a
    // running 1.7.2 gives 0 or less.
    expect(v.selectionComparison).toBeLessThanOrEqual(0);
    expect((await values({ firmware: '1.7.2', beta: '', selected: 'Partner-TCV4--1_9_0' })).selectionComparison).toBe(1);
    expect((await values({ firmware: '1.7.2' })).selectableVersions).toEqual([]);
  });

  it('says a newer version exists while a job for an older one runs', async () => {
    // The job's target is compared with the latest release, not the unit's 1.7.0: a job for 1.7.1
    // leaves 1.7.2 newer, a job for 1.7.2 leaves nothing.
    expect((await values({ firmware: '1.7.0', job: { status: 'IN_PROGRESS', streamId: 'Tavlo-TCV4--1_7_1' } })).newerAvailable).toBe(true);
    expect((await values({ firmware: '1.7.0', job: { status: 'IN_PROGRESS', streamId: 'Tavlo-TCV4--1_7_2' } })).newerAvailable).toBe(false);
  });
});

describe('beta filter', () => {
  // One rule without a filter opens every brand, whatever the other rules name. A filter that is
  // not text gives an empty list, which differs from undefined: beta is allowed but no brand is
  // named. Inverted rules are dropped first, so one standing alone counts as no rule.
  it.each([
    [[], undefined],
    [[{}], ''],
    [
      [{ conditions: { betaUpdateFilter: 'Tavlo' } }, { conditions: { betaUpdateFilter: ['Partner'] } }],
      ['Tavlo', 'Partner'],
    ],
    [[{ conditions: { betaUpdateFilter: 'Tavlo' } }, {}], ''],
    [[{ conditions: { betaUpdateFilter: { channel: 'beta' } } }], []],
    [[{ inverted: true }], undefined],
  ])('rules %j give %j', (rules, expected) => {
    expect(betaFilterOf(rules as never)).toEqual(expected);
  });
});

describe('update status sets', () => {
  // The groups overlap on purpose: whatever progresses is also incomplete, but CREATE_PENDING and
  // QUEUED are incomplete without progressing. SUCCEEDED and USER_CANCELED are in none of the
  // three. The `__proto__` row makes sure an inherited property name never passes as a status.
  it.each([
    // status, progressing, incomplete, failed
    ['CREATE_PENDING', false, true, false],
    ['CREATE_COMPLETE', true, true, false],
    ['QUEUED', false, true, false],
    ['IN_PROGRESS', true, true, false],
    ['DELETE_IN_PROGRESS', true, true, false],
    ['DELETE_FAILED', false, false, true],
    ['REJECTED', false, false, true],
    ['SUCCEEDED', false, false, false],
    ['USER_CANCELED', false, false, false],
    [undefined, false, false, false],
    ['__proto__', false, false, false],
  ])('%s', (status, progressing, incomplete, failed) => {
    expect([isIn('PROGRESSING', 'ota', status), isIn('INCOMPLETE', 'ota', status), isIn('FAILED', 'ota', status)]).toEqual([progressing, incomplete, failed]);
  });

  it('has a text key for every known job status and none for others', () => {
    expect(OTA_STATUSES.every((s) => otaStatusKey(s) === `OTA_status:${s}`)).toBe(true);
    expect([otaStatusKey('constructor'), otaStatusKey(7)]).toEqual([undefined, undefined]);
  });
});
