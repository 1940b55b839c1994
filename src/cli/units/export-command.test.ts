// Export from the command line: what a file takes from a unit, and how it is written.

import { chmodSync, lstatSync, mkdtempSync, readFileSync, rmSync, statSync, symlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { PROTECTED_SETTINGS, readConfigurationFile, type ConfigurationRecord } from '../../shared/configuration/index.js';
import { createDeviceService, type DemoService } from '../../shell/host/device-factory.js';
import { applyConfiguration } from './apply-run.js';
import { saveConfigurationFile, takeConfiguration } from './export-command.js';
import { serviceAccess, type UnitAccess } from './unit-access.js';
import { UnitHandle, UnitMirror } from './unit-mirror.js';

/**
 * Undo steps queued by folder() and demo(). The hook empties the list with splice(0) before
 * running them, so a step runs once and the next test starts with none.
 */
const cleanup: (() => Promise<void> | void)[] = [];
afterEach(async () => {
  for (const step of cleanup.splice(0)) await step();
});

/**
 * The random suffix from mkdtempSync gives each call a folder of its own, so files and modes left
 * by one test cannot meet another.
 */
function folder(): string {
  const dir = mkdtempSync(join(tmpdir(), 'tavlo-export-'));
  cleanup.push(() => rmSync(dir, { recursive: true, force: true }));
  return dir;
}

/**
 * Starts a service with virtual units only and settles a mirror on it. The close step is queued
 * before settling, so a mirror that fails to settle still gets its service closed.
 */
async function demo(profiles: string[]): Promise<{ service: DemoService; access: UnitAccess; mirror: UnitMirror }> {
  const service = (await createDeviceService({ demo: true, demoUnits: profiles, virtualOnly: true })) as DemoService;
  const access = await serviceAccess(service);
  cleanup.push(() => access.close());
  const mirror = new UnitMirror(access);
  await mirror.settle({ quietMs: 300 });
  return { service, access, mirror };
}

const ON_WIFI: ConfigurationRecord = { device: { settings: { useEthernet: false }, wifi: 'Meeting', password: 'room-pass-1' } };

describe('export', { timeout: 90_000 }, () => {
  it("takes a Wi-Fi unit's network name, and the file applies to another unit as it was", async () => {
    const { access, mirror } = await demo(['t-cv-4-v33', 't-cv-4-v32']);
    const [first, second] = mirror.present().map((u) => new UnitHandle(mirror, u));
    // Puts the first unit on Wi-Fi, so that there is a network name to export; the second is left
    // alone to receive the file later.
    const [moved] = await applyConfiguration(ON_WIFI, [first], { filter: { norvane: false }, dryRun: false, parallel: 1, allow: PROTECTED_SETTINGS });
    expect(moved.ok).toBe(true);

    // A later run of the command line: a mirror of its own that nobody has asked the network name for.
    const later = new UnitMirror(access);
    await later.settle({ quietMs: 300 });
    // Handles belong to one mirror, so the same unit is looked up again by its path in the new
    // one.
    const unit = new UnitHandle(later, later.units.get(first.path)!);
    // With network and wifi set, takeConfiguration sends "config" and then "wifi", which is how
    // the fresh mirror learns the name. The password in the record is the argument given here, not
    // something read from the unit.
    const record = await takeConfiguration(unit, { network: true, wifi: true, config: false, norvane: false }, 'room-pass-1');
    expect(record.device).toMatchObject({ settings: { useEthernet: false }, wifi: 'Meeting', password: 'room-pass-1' });

    const [applied] = await applyConfiguration(record, [new UnitHandle(later, later.units.get(second.path)!)], {
      filter: { norvane: false },
      dryRun: false,
      parallel: 1,
      allow: PROTECTED_SETTINGS,
    });
    // Settings are missing from the parts because the record was taken with config: false.
    expect(applied).toMatchObject({ ok: true, parts: ['network', 'wifi'] });
  });
});

// Depends on POSIX permission bits and on creating symbolic links without special rights.
describe.skipIf(process.platform === 'win32')('the exported file', () => {
  it('replaces a file open to others with one only this user may read', () => {
    const file = join(folder(), 'room.vkm');
    writeFileSync(file, 'old');
    // Set explicitly because the umask trims the mode of a newly written file: under 022 it would
    // be 0644.
    chmodSync(file, 0o666);
    saveConfigurationFile(file, '{"device":{"settings":{}}}');
    // The mask drops the file type bits: 0100600 & 0777 leaves 0600.
    expect(statSync(file).mode & 0o777).toBe(0o600);
    expect(readConfigurationFile(readFileSync(file, 'utf8')).device).toEqual({ settings: {} });
  });

  it('never writes through a planted link', () => {
    const dir = folder();
    const target = join(dir, 'victim');
    writeFileSync(target, 'keep me');
    const file = join(dir, 'room.vkm');
    symlinkSync(target, file);
    expect(() => saveConfigurationFile(file, '{}')).toThrow(/symbolic link/);
    expect(readFileSync(target, 'utf8')).toBe('keep me');
    // lstatSync looks at the link itself, where statSync would follow it to the target.
    expect(lstatSync(file).isSymbolicLink()).toBe(true);
  });
});
