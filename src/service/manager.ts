// The front of the device service: finds units by listing serial ports and
// HID devices again and again, creates a controller for every new supported
// device, drops controllers whose devices disappeared or closed, gives a
// failed first handshake another chance, and serves the page's requests.

import type { DeviceSnapshot, ExecuteArgs, ExecuteResult, RemoveArgs, WriteSettingsArgs } from '../shared/contract.js';
import { describeCommand, log } from '../shared/logger.js';
import { errorMessage } from '../shared/error-message.js';
import { failureCode } from '../shared/failures.js';
import { DeviceController, ServiceBus, type PasswordCache } from './index.js';
import { createLinkClasses, linkClassOn } from '../device/index.js';
import { lookupEntry } from '../device/identifiers.js';
import type { DeviceDescription, LinkClass, LinkClasses, LinkKind, SupportedEntry } from '../device/types.js';
import { sleep } from '../shared/sleep.js';
import { eachLimited } from '../shared/each-limited.js';

/** How long a removed path is kept from being added again. */
export const COOLDOWN = 3000;
/** Wait between removing the missing devices and adding the new ones. */
export const PASS_WAIT = 500;
/** Handshakes one discovery pass runs side by side (a rack of units plugged at once comes up together). */
export const HANDSHAKES_AT_ONCE = 16;
/** The longest the first list of units waits for the first passes (a listing that hangs holds up no page). */
export const FIRST_LIST_WAIT = 3000;

/** Discovery loops, in start order: interval while something is listed, and while nothing is. */
export const DISCOVERY_LOOPS: readonly { kind: LinkKind; interval: number; emptyInterval: number }[] = [
  { kind: 'COM', interval: 5000, emptyInterval: 500 },
  { kind: 'HID', interval: 5000, emptyInterval: 2000 },
];

export const NO_DEVICE = 'Device interface does not exist';

export interface DeviceManagerOptions {
  /** The link class of each kind; the platform's serial ports and HID devices when absent. */
  linkClasses?: Partial<LinkClasses>;
  bus?: ServiceBus;
  /** The service-wide cache unless given. */
  passwordCache?: PasswordCache;
}

export class DeviceManager {
  readonly bus: ServiceBus;
  /** Every unit the service handles, by path, in registration order. */
  readonly registry = new Map<string, DeviceController>();
  /** Paths removed less than COOLDOWN ago. */
  readonly cooldown = new Map<string, ReturnType<typeof setTimeout>>();
  /** The next discovery pass of each link kind. */
  readonly loops = new Map<LinkKind, ReturnType<typeof setTimeout>>();

  private readonly linkClasses: Partial<LinkClasses>;
  private readonly passwordCache: PasswordCache | undefined;
  private readonly passes = new Map<LinkKind, Promise<void>>();
  private stopped = false;
  /** Settles once the units plugged in before the start are registered (see `whenListed`). */
  private firstList: Promise<void> | undefined;

  constructor(options: DeviceManagerOptions = {}) {
    this.linkClasses = options.linkClasses ?? createLinkClasses();
    this.bus = options.bus ?? new ServiceBus();
    this.passwordCache = options.passwordCache;
    // Subscribed before any controller exists, so no event is missed.
    this.bus.on('device', (snapshot) => this.onDeviceEvent(snapshot));
  }

  /** Starts the serial loop, then the HID loop; each runs its first pass at once. */
  start(): void {
    this.stopped = false;
    const firstPasses: Promise<void>[] = [];
    for (const loop of DISCOVERY_LOOPS) {
      if (this.passes.has(loop.kind) || this.loops.has(loop.kind)) continue;
      firstPasses.push(new Promise<void>((registered) => this.runPass(loop.kind, registered)));
    }
    if (firstPasses.length === 0) return;
    let cap: ReturnType<typeof setTimeout> | undefined;
    const capped = new Promise<void>((resolve) => {
      cap = setTimeout(resolve, FIRST_LIST_WAIT);
      cap.unref?.();
    });
    this.firstList = Promise.race([Promise.all(firstPasses).then(() => undefined), capped]).finally(() => clearTimeout(cap));
  }

  /**
   * Settles once the first pass of each loop has registered the units it
   * listed (the first HANDSHAKES_AT_ONCE of them), their handshakes still
   * running, or FIRST_LIST_WAIT after the start: the page's first list then
   * holds every unit plugged in before the start, not the ones found so far.
   */
  whenListed(): Promise<void> {
    return this.firstList ?? Promise.resolve();
  }

  /** One snapshot per registered controller, in registration order. */
  devices(): DeviceSnapshot[] {
    return [...this.registry.values()].map(sendableSnapshot);
  }

  /** Destroys the controller of a path and keeps the path out for COOLDOWN. */
  async remove({ path }: RemoveArgs): Promise<boolean> {
    const controller = this.registry.get(path);
    if (!controller) return false;
    try {
      await controller.destroy();
      this.startCooldown(path);
      // A newer controller registered meanwhile under the same path stays.
      if (this.registry.get(path) === controller) this.registry.delete(path);
      return true;
    } catch (error) {
      log.error('Unable to remove connection', errorMessage(error));
      return false;
    }
  }

  /** Runs a command on a unit; never fails: a failure is a record with `$error`. */
  async execute({ path, command, param }: ExecuteArgs): Promise<ExecuteResult> {
    const word = typeof command === 'string' ? command : String(command);
    log.verbose('Executing command', describeCommand(word, param));
    try {
      const controller = this.registry.get(path);
      if (!controller) throw new Error(NO_DEVICE);
      return await controller.execute({ command: word.trim(), param });
    } catch (error) {
      log.verbose('Failed to execute command', describeCommand(word, param), errorMessage(error));
      return failureRecord(error);
    }
  }

  /** Writes the changed settings of a unit in one turn of its queue; never fails: a failure is a record with `$error`. */
  async writeSettings({ path, settings }: WriteSettingsArgs): Promise<ExecuteResult> {
    log.verbose('Writing settings', describeCommand('set_config', settings));
    try {
      const controller = this.registry.get(path);
      if (!controller) throw new Error(NO_DEVICE);
      return await controller.writeSettings(settings);
    } catch (error) {
      return failureRecord(error);
    }
  }

  /** Stops both loops and removes every unit. */
  async closeAll(): Promise<void> {
    this.stopped = true;
    for (const timer of this.loops.values()) clearTimeout(timer);
    this.loops.clear();
    // A pass still running registers nothing more once stopped (see addNew).
    await this.removeAll();
    for (const timer of this.cooldown.values()) clearTimeout(timer);
    this.cooldown.clear();
  }

  private async removeAll(): Promise<void> {
    await Promise.all([...this.registry.keys()].map((path) => this.remove({ path })));
  }

  // --- Discovery -------------------------------------------------------------------

  private runPass(kind: LinkKind, registered?: () => void): void {
    const pass = this.pass(kind, registered).finally(() => this.passes.delete(kind));
    this.passes.set(kind, pass);
  }

  /** One discovery pass of a link kind; schedules the next one. `registered` is told once its units are registered. */
  async pass(kind: LinkKind, registered: () => void = () => undefined): Promise<void> {
    const linkClass = this.linkClasses[kind];
    let listed = 0;
    try {
      const listing = linkClass ? await linkClass.devices() : [];
      listed = listing.length;
      await this.removeMissing(kind, linkClass, listing);
      await sleep(PASS_WAIT);
      await this.addNew(kind, linkClass, listing, registered);
    } catch (error) {
      log.info('Connection poll error:', errorMessage(error));
    } finally {
      registered();
    }
    if (this.stopped) return;
    const loop = DISCOVERY_LOOPS.find((l) => l.kind === kind);
    if (!loop) return;
    const timer = setTimeout(
      () => {
        this.loops.delete(kind);
        if (!this.stopped) this.runPass(kind);
      },
      listed > 0 ? loop.interval : loop.emptyInterval,
    );
    this.loops.set(kind, timer);
  }

  /** Removes the controllers of this link kind whose paths are not listed, side by side. */
  private async removeMissing(kind: LinkKind, linkClass: LinkClass | undefined, listing: DeviceDescription[]): Promise<void> {
    if (!linkClass) {
      log.error('Cannot remove hubs, interface missing');
      return;
    }
    const present = new Set(listing.map((d) => d.path));
    const missing = [...this.registry.values()].filter((c) => c.kind === kind && !present.has(c.path)).map((c) => c.path);
    await Promise.all(missing.map((path) => this.remove({ path })));
  }

  /**
   * Adds the listed devices, up to HANDSHAKES_AT_ONCE side by side in listing
   * order, and waits until every one of them is done: each unit keeps its own
   * pacing, and a slow or silent one delays only itself within the pass.
   */
  private async addNew(kind: LinkKind, linkClass: LinkClass | undefined, listing: DeviceDescription[], registered: () => void): Promise<void> {
    if (!linkClass) {
      log.error('Cannot add hubs, interface missing');
      return;
    }
    // `registered` is told once the first lane-full of units is registered (or failed to open), handshakes still running.
    const firstLanes = Math.min(listing.length, HANDSHAKES_AT_ONCE);
    let count = 0;
    await eachLimited(listing, HANDSHAKES_AT_ONCE, (description) => {
      let told = false;
      const tell = () => {
        if (!told && ++count === firstLanes) registered();
        told = true;
      };
      return this.addOne(kind, linkClass, description, tell).finally(tell);
    });
  }

  /** Registers a listed device and runs its handshake, or runs a failed first handshake again; tells `registered` before the handshake. */
  private async addOne(kind: LinkKind, linkClass: LinkClass, description: DeviceDescription, registered: () => void): Promise<void> {
    if (this.stopped) return;
    const path = description.path;
    if (this.cooldown.has(path)) return;
    const known = this.registry.get(path);
    if (known) {
      registered();
      if (!known.isSetup && known.state === 'error') await known.init();
      return;
    }
    try {
      const entry = this.entryFor(kind, description);
      const onDevice = await linkClassOn(linkClass, path, entry);
      if (this.stopped) {
        // closeAll ran while the device was opening: it is closed again, not kept.
        await new onDevice(path, entry).destroy();
        return;
      }
      const controller = new DeviceController(description, {
        entry,
        linkClass: onDevice,
        bus: this.bus,
        passwordCache: this.passwordCache,
      });
      this.registry.set(path, controller);
      registered();
      await controller.init();
    } catch (error) {
      log.verbose('Failed to start connection', path, errorMessage(error));
      await this.remove({ path });
    }
  }

  private entryFor(kind: LinkKind, description: DeviceDescription): SupportedEntry {
    return lookupEntry(description.vendorId, description.productId, kind) ?? { kind, vendorId: description.vendorId, productId: description.productId };
  }

  private startCooldown(path: string): void {
    const running = this.cooldown.get(path);
    if (running !== undefined) clearTimeout(running);
    this.cooldown.set(
      path,
      setTimeout(() => this.cooldown.delete(path), COOLDOWN),
    );
  }

  /** A unit whose link closed by itself is removed. */
  private onDeviceEvent(snapshot: DeviceSnapshot): void {
    if (snapshot.state !== 'closed' || snapshot.path === undefined) return;
    const controller = this.registry.get(snapshot.path);
    if (controller && !controller.destroying) void this.remove({ path: snapshot.path });
  }
}

/** A failure as the channel carries it: its text, and its kind where code tells kinds apart. */
function failureRecord(error: unknown): ExecuteResult {
  const message = errorMessage(error);
  const code = failureCode(error);
  return code === undefined ? { $error: message } : { $error: message, code };
}

/** What the page is told when a unit's snapshot cannot be sent as plain data. */
export const UNSENDABLE_SNAPSHOT = 'The data of this unit could not be sent';

/**
 * A unit's snapshot as the channel can carry it. One unit whose data cannot
 * be copied or written as JSON is listed with an error, so the list of the
 * others never depends on it.
 */
function sendableSnapshot(controller: DeviceController): DeviceSnapshot {
  try {
    const snap = controller.snapshot();
    JSON.stringify(snap);
    return snap;
  } catch (error) {
    log.error('Unable to list a unit:', controller.path, errorMessage(error));
    return { path: controller.path, state: 'error', data: {}, error: UNSENDABLE_SNAPSHOT };
  }
}
