/*
 * Runs applyConfiguration against simulated units and checks both the outcomes it returns and what
 * the units received and stored. `demo` starts a service with virtual units and a settled mirror,
 * `run` applies the shared ROOM configuration through it, and the assertions read the simulator's
 * history and memory. The first suite covers a single writer: parity with the page, dry runs,
 * locked and unplugged units, the change log and held settings. The second lets a page client and
 * the command line write to one unit together and checks that neither loses the other's change.
 * Services and folders register their closing in `cleanup`, which is emptied after each test.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { applyChanges } from '../../shared/apply/apply-changes.js';
import { capabilitiesFor } from '../../shared/catalog/capabilities.js';
import { PROTECTED_SETTINGS, setConfiguration, type ConfigurationRecord } from '../../shared/configuration/index.js';
import { createDeviceService, type DemoService } from '../../shell/host/device-factory.js';
import { DeviceClient } from '../../ui/model/devices/device-client.js';
import { DeviceLogBuffer } from '../../ui/model/devices/device-log-buffer.js';
import { seedWorkingCopy, type UnitWorkingCopy } from '../../ui/model/devices/working-copy.js';
import { makeDeviceSend } from '../../ui/model/page/page-state.js';
import { safeClone } from '../../shared/merge.js';
import type { UnitData } from '../../shared/protocol-types.js';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createChangeLog } from '../../shell/host/change-log.js';
import { openStore } from '../../shell/host/store.js';
import { applyConfiguration, changeRecords, LOCKED_IN_DRY_RUN, LOCKED_WITHOUT_PASSWORD, WRONG_PASSWORD, type UnitOutcome } from './apply-run.js';
import { passwordCache } from '../../service/password-cache.js';
import { serviceAccess, type UnitAccess } from './unit-access.js';
import { UNIT_GONE, UnitHandle, UnitMirror } from './unit-mirror.js';

/**
 * Shared by the tests of both suites; whoever opens a service or makes a folder pushes the step
 * that undoes it.
 */
const cleanup: (() => Promise<void>)[] = [];
afterEach(async () => {
  // `splice(0)` empties the list before the first step runs, so a step that throws is not run
  // again after the next test.
  for (const step of cleanup.splice(0)) await step();
});

/**
 * Starts a separate service per call, so two calls with the same profile give two independent
 * units. The mirror has to settle before it is returned, because callers use `present()` straight
 * away.
 */
async function demo(profiles: string[], storeFile?: string): Promise<{ service: DemoService; access: UnitAccess; mirror: UnitMirror }> {
  const service = (await createDeviceService({ demo: true, demoUnits: profiles, virtualOnly: true })) as DemoService;
  const access = await serviceAccess(service, storeFile);
  cleanup.push(() => access.close());
  const mirror = new UnitMirror(access);
  await mirror.settle({ quietMs: 300 });
  return { service, access, mirror };
}

/** What a virtual unit received, without the polls the service sends by itself. */
const received = (service: DemoService, index = 0, from = 0) => service.simulator.units[index].history.slice(from).filter((line) => line.trim() !== 'state');

/**
 * Names a protected setting (`useEthernet`) and only two of the unit's four buttons. The unit
 * keeps its own values for the other two, so `[true, false]` ends as `[true, false, false,
 * false]`.
 */
const ROOM: ConfigurationRecord = {
  device: {
    product: 'T-CV-4',
    configversion: 33,
    settings: { defaultPort: 3, useEthernet: false, buttonDisabled: [true, false] },
    wifi: 'Meeting',
    password: 'room-pass-1',
  },
};

/**
 * By default a real run with both protected settings allowed and no confirmation step. `options`
 * is spread last, so a test can override any of these.
 */
const run = (mirror: UnitMirror, options: Partial<Parameters<typeof applyConfiguration>[2]> = {}) =>
  applyConfiguration(
    ROOM,
    mirror.present().map((u) => new UnitHandle(mirror, u)),
    { filter: { norvane: false }, dryRun: false, parallel: 4, allow: PROTECTED_SETTINGS, ...options },
  );

describe('applying a configuration from the command line', { timeout: 90_000 }, () => {
  it('sends a virtual unit the same commands as the unit page does with the same configuration', async () => {
    // The command line.
    const cli = await demo(['t-cv-4-v33']);
    // The history already holds the start-up traffic; its length now marks where the apply begins.
    const before = cli.service.simulator.units[0].history.length;
    const [outcome] = await run(cli.mirror);
    expect(outcome).toMatchObject({ ok: true, parts: ['config', 'network', 'wifi'] });

    // The page: its device client, a working copy seeded from it, the configuration dialog's `set`, and Apply.
    const page = await demo(['t-cv-4-v33']);
    const [snapshot] = await page.access.devices();
    const channel = { execute: page.access.execute, writeSettings: page.access.writeSettings, remove: async () => false };
    const client = new DeviceClient(snapshot.path ?? '', channel, new DeviceLogBuffer());
    // The client needs the snapshot before the working copy is seeded, since the seed is taken
    // from `client.data`.
    client.update(snapshot);
    page.access.listen({ device: (s) => s.path === client.path && client.update(s), data: (e) => e.path === client.path && client.read(e.data) });
    const work: UnitWorkingCopy = seedWorkingCopy({}, client.data);
    const pageBefore = page.service.simulator.units[0].history.length;
    // Edits `work` in place; its differences from `client.data` are what applyChanges then sends.
    // `allow` has to match the one in `run`, or `useEthernet` would be held on this side only.
    setConfiguration(ROOM, work, undefined, {}, { allow: PROTECTED_SETTINGS });
    await applyChanges({
      unit: () => client.data,
      work: () => work,
      caps: capabilitiesFor(client.data),
      send: makeDeviceSend(() => client),
      writeSettings: (settings) => client.writeSettings(settings),
    });

    // Up to the restart; what the unit is asked when it is back is the service's own handshake.
    const applied = (lines: string[]) => lines.slice(0, lines.indexOf('reset') + 1);
    // The command line reads the unit afresh just before it writes; then the same sequence follows.
    const sent = applied(received(cli.service, 0, before));
    // The first `config` is the fresh read applyConfiguration makes before planning again. The
    // page has no such read, so the comparison below drops that one line and expects the rest to
    // be identical.
    expect(sent.map((line) => line.split(' ')[0])).toEqual(['config', 'config', 'set_config', 'set_wifi', 'reset']);
    expect(applied(received(page.service, 0, pageBefore))).toEqual(sent.slice(1));
  });

  it('a dry run sends nothing and lists what Apply would send, the passwords hidden', async () => {
    const { service, mirror } = await demo(['t-cv-4-v33']);
    const before = service.simulator.units[0].history.length;
    const [outcome] = await run(mirror, { dryRun: true });
    expect(received(service, 0, before)).toEqual([]);
    expect(outcome.ok).toBe(true);
    // This list comes from planApply running the Apply sequence against a recorder, so the
    // `config` reads of a real run are not in it.
    expect(outcome.commands.map((c) => c.command)).toEqual(['set_config', 'set_wifi', 'reset']);
    // Searching the serialized list finds the password at any depth, not only as a direct
    // parameter.
    expect(JSON.stringify(outcome.commands)).not.toContain('room-pass-1');
  });

  // The accepted password stands in the last row because the service remembers a login within the
  // process; used earlier, it could open the unit for the rows that expect a refusal.
  it.each<[string, string | undefined, Partial<UnitOutcome>]>([
    ['without a password', undefined, { ok: false, error: LOCKED_WITHOUT_PASSWORD }],
    ['with a wrong one', 'not-it', { ok: false, error: WRONG_PASSWORD }],
    ['with the right one', 'Tavlo-Admin-1', { ok: true }],
  ])('a locked unit %s; the other unit is applied all the same', async (_label, adminPassword, locked) => {
    const { mirror } = await demo(['t-cv-4-secured', 't-cv-4-v33']);
    const outcomes = await run(mirror, { adminPassword });
    // Outcomes follow the order of the handles, not the order in which units finish, so index 0 is
    // the secured unit.
    expect(outcomes[0]).toMatchObject(locked);
    expect(outcomes[1]).toMatchObject({ ok: true });
  });

  it('a unit unplugged in the middle is failed; the others are done and keep what they took', async () => {
    const { service, mirror } = await demo(['t-cv-4-v33', 't-cv-4-v33:HID']);
    const [gone, kept] = service.simulator.units;
    const outcomes = await run(mirror, {
      parallel: 2,
      onStep: (handle, step) => {
        // The `applying` step is reported after planning, just before the unit is read again, so a
        // pull 5 ms later is meant to land among its commands rather than in the planning phase.
        if (step === 'applying' && handle.path === gone.path) setTimeout(() => service.simulator.unplug(gone.path), 5);
      },
    });
    // The interrupted command fails with an error of its own. UNIT_GONE replaces it because the
    // mirror shows the unit closed without a restart, which applyConfiguration waits a moment to
    // learn.
    expect(outcomes[0]).toMatchObject({ ok: false, error: UNIT_GONE });
    expect(outcomes[1]).toMatchObject({ ok: true });
    // Checked in the simulator's memory and in the mirror, so the other unit both stored the
    // values and reported them back.
    expect(kept.memory.wifi).toBe('Meeting');
    expect(mirror.units.get(kept.path)?.data.settings).toMatchObject({ defaultPort: 3, buttonDisabled: [true, false, false, false] });
  });

  it('writes what it applied to the change log of the data folder, with no password', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'tavlo-cli-log-'));
    cleanup.push(async () => rmSync(dir, { recursive: true, force: true }));
    const file = join(dir, 'store.json');
    const { service, access, mirror } = await demo(['t-cv-4-v33', 't-cv-4-secured'], file);
    const outcomes = await run(mirror);
    await access.logChanges(changeRecords(outcomes));
    // Opens the store file anew, so the entries come from what was written to disk and not from
    // the service's own state.
    const entries = createChangeLog(openStore(file)).read();
    // One entry per unit that was sent something, with its result.
    const sentTo = outcomes.filter((o) => o.logged?.length);
    // The secured unit gets no password here, and a unit that was never planned has no logged
    // changes. Deriving the expected entries from the outcomes keeps the check valid whether or
    // not an earlier login still opens that unit.
    expect(entries.map((e) => [e.serial, e.origin, e.result])).toEqual(sentTo.map((o) => [o.serial, 'command line', o.ok ? 'applied' : o.error]));
    const open = entries.find((e) => e.serial === service.simulator.units[0].memory.serial);
    const shown = open?.changes.map((c) => `${c.label}: ${c.old} → ${c.new}`) ?? [];
    expect(shown.some((line) => /^Default port: \d → 3$/.test(line))).toBe(true);
    expect(JSON.stringify(entries)).not.toContain('room-pass-1');
  });

  it('a dry run leaves a locked unit locked, sends it nothing, and says what the plan needs', async () => {
    // A login of an earlier run in this process is remembered by the service; this run starts without one.
    passwordCache.clear();
    const { service, mirror } = await demo(['t-cv-4-secured']);
    const before = service.simulator.units[0].history.length;
    // The wrong password is deliberate: if the dry run tried to log in, the error would be
    // WRONG_PASSWORD and a `login` line would show in the history.
    const [outcome] = await run(mirror, { dryRun: true, adminPassword: 'not-it' });
    expect(outcome).toMatchObject({ ok: false, locked: true, error: LOCKED_IN_DRY_RUN });
    expect(received(service, 0, before).filter((line) => line.startsWith('login'))).toEqual([]);
    expect(mirror.present()[0].state).toBe('unauthorized');
  });

  it('keeps password protection and the connection type unless chosen, and names what it kept', async () => {
    const { service, mirror } = await demo(['t-cv-4-v33']);
    // Spreads copies of the device and its settings, so the added `useAdminPassword` does not leak
    // into the ROOM that other tests share.
    const record: ConfigurationRecord = { device: { ...ROOM.device!, settings: { ...ROOM.device!.settings, useAdminPassword: true } } };
    // Calls applyConfiguration directly because `run` allows the protected settings; with no
    // `allow`, both must come back under `held`.
    const [kept] = await applyConfiguration(record, [new UnitHandle(mirror, mirror.present()[0])], { filter: { norvane: false }, dryRun: false, parallel: 1 });
    expect(kept).toMatchObject({
      ok: true,
      held: [
        { name: 'useAdminPassword', from: false, to: true },
        { name: 'useEthernet', from: true, to: false },
      ],
      changes: ['Disable buttons for port: [off, off, off, off] → [on, off, off, off]', 'Default port: 1 → 3'],
    });
    expect(mirror.present()[0].data.settings).toMatchObject({ useAdminPassword: false, useEthernet: true, defaultPort: 3 });
    // With the switch to Wi-Fi held, the unit stays on Ethernet and the file's network name is not
    // written either.
    expect(service.simulator.units[0].memory.wifi).toBe('');
  });
});

describe('two writers on one unit, the page and the command line', { timeout: 120_000 }, () => {
  /** A page's device client and working copy on the unit, kept up to date by the service's events. */
  async function page(access: UnitAccess) {
    const [snapshot] = await access.devices();
    const channel = { execute: access.execute, writeSettings: access.writeSettings, remove: async () => false };
    const client = new DeviceClient(snapshot.path ?? '', channel, new DeviceLogBuffer());
    client.update(snapshot);
    const work: UnitWorkingCopy = seedWorkingCopy({}, client.data);
    // Keeps the unit's data as of the last event, cloned so later updates of the client cannot
    // alter it. `follow` must hand it to seedWorkingCopy before replacing it, or the old and new
    // data would be the same.
    let seen = safeClone(client.data);
    const follow = () => {
      seedWorkingCopy(work, client.data, seen);
      seen = safeClone(client.data);
    };
    // The client takes in the event first and `follow` runs second, because `follow` reads
    // `client.data`.
    access.listen({
      device: (s) => s.path === client.path && (client.update(s), follow()),
      data: (e) => e.path === client.path && (client.read(e.data), follow()),
    });
    const apply = () =>
      applyChanges({
        unit: () => client.data,
        work: () => work,
        caps: capabilitiesFor(client.data),
        send: makeDeviceSend(() => client),
        writeSettings: (settings) => client.writeSettings(settings),
      });
    return { client, work, apply };
  }

  // Leaves out `defaultPort`, the one setting the page changes in these tests, so the two writers
  // never want different values for the same setting.
  const BUTTONS = (on: boolean): ConfigurationRecord => ({
    device: { product: 'T-CV-4', configversion: 33, settings: { buttonDisabled: [on, on, on, on], lockActive: on ? 1 : 0 } },
  });

  // Asks the unit itself instead of reading the client's or the mirror's copy, either of which
  // could be behind.
  const stored = async (access: UnitAccess, path: string) => ((await access.execute({ path, command: 'config' })) as UnitData).settings;

  it.each([
    ['answered at once', undefined, [2, 3, 4]],
    ['with late answers', { kind: 'delay', ms: 1150 } as const, [2, 3]],
  ])('both changes are kept, round after round (%s)', async (_label, fault, ports) => {
    const { service, access, mirror } = await demo(['t-cv-4-v33']);
    const a = await page(access);
    // Set only after the page client exists, so the fault does not touch the set-up.
    if (fault) service.simulator.units[0].setFault(fault);
    for (const [round, port] of ports.entries()) {
      // Alternates true, false, true, so the command line has a real change to write in each
      // round, as the page has with its next port.
      const on = round % 2 === 0;
      a.work.settings = { ...a.work.settings, defaultPort: port };
      // Both writers start without waiting for each other. The page's own result is skipped;
      // whether its change survived is judged by the stored settings below.
      const [, outcomes] = await Promise.allSettled([
        a.apply(),
        applyConfiguration(
          BUTTONS(on),
          mirror.present().map((u) => new UnitHandle(mirror, u)),
          { filter: { norvane: false, network: false }, dryRun: false, parallel: 1 },
        ),
      ]);
      expect(outcomes).toMatchObject({ status: 'fulfilled', value: [{ ok: true }] });
      // Lifted so the checking read is answered normally, then set again for the next round.
      service.simulator.units[0].clearFault();
      const settings = await stored(access, a.client.path);
      if (fault) service.simulator.units[0].setFault(fault);
      // An overwrite by either side would show here, as the previous port or as the previous
      // button state.
      expect(settings).toMatchObject({ defaultPort: port, buttonDisabled: [on, on, on, on], lockActive: on ? 1 : 0 });
    }
  });

  it('a page change made after the command line planned is not undone by its apply', async () => {
    const { access, mirror } = await demo(['t-cv-4-v33']);
    const a = await page(access);
    const before = a.client.data.settings?.defaultPort;
    // Picks a port that differs from the current one, so the page really has something to write: 3
    // becomes 2, anything else becomes 3.
    const port = before === 3 ? 2 : 3;
    const [outcome] = await applyConfiguration(
      BUTTONS(true),
      mirror.present().map((u) => new UnitHandle(mirror, u)),
      {
        filter: { norvane: false, network: false },
        dryRun: false,
        parallel: 1,
        // Between the plan and the write, the page applies a setting the file does not name.
        confirm: async () => {
          a.work.settings = { ...a.work.settings, defaultPort: port };
          await a.apply();
          return true;
        },
      },
    );
    expect(outcome).toMatchObject({ ok: true });
    // Had the command line written from its first plan, the port could have gone back to `before`.
    // It is kept because the unit is read and planned again after `confirm` returns.
    expect(await stored(access, a.client.path)).toMatchObject({ defaultPort: port, buttonDisabled: [true, true, true, true], lockActive: 1 });
  });
});
