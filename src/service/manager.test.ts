// The manager's loops, cooldown and bookkeeping, with fake timers and a tiny
// link class whose units never answer (their handshakes end in "error").
// Behaviour with units that answer is tested against the simulator in
// manager.sim.test.ts.

import { EventEmitter } from 'node:events';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { LogRecord } from '../shared/logger.js';
import { captureLogs } from '../shared/log-capture.test-helper.js';
import { ServiceBus } from './index.js';
import { DeviceManager, FIRST_LIST_WAIT, HANDSHAKES_AT_ONCE, PASS_WAIT } from './manager.js';
import type { DeviceDescription, DeviceLinkEvents, LinkClass, LinkKind, SupportedEntry, UnitLink } from '../device/types.js';

/**
 * The state behind one link class. Tests change it while the loops run, and the next listing, link
 * or destroy call sees the change.
 */
interface World {
  /**
   * An Error here makes the listing itself fail, which differs from an empty listing: the one
   * removes nothing, the other removes the kind's units.
   */
  listing: DeviceDescription[] | Error;
  /**
   * Fake time of each listing, failed ones included.
   */
  listedAt: number[];
  /**
   * Links in the order they were created; a refused one is not among them.
   */
  links: SilentLink[];
  /** Paths whose link cannot be created. */
  refuse: Set<string>;
  /**
   * Makes destroy() throw, as for a port that cannot be closed.
   */
  destroyFails: boolean;
}

/**
 * What the tests need beyond UnitLink: how often the link was opened, what was written to it, and
 * a way to close it from the unit's side.
 */
interface SilentLink extends UnitLink {
  inits: number;
  writes: string[];
  close(): void;
}

/**
 * Each call returns a new class bound to its own world, so serial and HID can be steered apart.
 * The order array is shared between them and shows which kind was listed first.
 */
function silentLinkClass(kind: LinkKind, world: World, order: string[]): LinkClass {
  class Silent extends EventEmitter<DeviceLinkEvents> implements SilentLink {
    static readonly deviceType = kind;
    static async devices(): Promise<DeviceDescription[]> {
      // Recorded before the possible throw, so that the timing of failing listings can be checked
      // too.
      world.listedAt.push(Date.now());
      order.push(kind);
      if (world.listing instanceof Error) throw world.listing;
      return world.listing;
    }
    readonly kind = kind;
    inits = 0;
    writes: string[] = [];
    constructor(
      readonly path: string,
      readonly entry: SupportedEntry,
    ) {
      super();
      // Thrown before the link is recorded and before the manager has anything to register, as for
      // a bridge that cannot be opened.
      if (world.refuse.has(path)) throw new Error('UART disabled');
      world.links.push(this);
    }
    /**
     * Opening succeeds at once; the silence begins only with the first command. Each handshake
     * opens the link again, so this counter equals the number of handshakes.
     */
    async init(): Promise<void> {
      this.inits++;
    }
    /**
     * The write succeeds but no reply event follows, so the handshake runs into its timeouts and
     * the controller ends in "error".
     */
    async write(command: string): Promise<void> {
      this.writes.push(command);
    }
    destroy(): void {
      if (world.destroyFails) throw new Error('port is stuck');
    }
    /**
     * Plays the unit being unplugged: the link closes by itself, without the manager having called
     * destroy().
     */
    close(): void {
      this.emit('close', new Error('unplugged'));
    }
  }
  return Silent;
}

function newWorld(): World {
  return { listing: [], listedAt: [], links: [], refuse: new Set(), destroyFails: false };
}

/**
 * Units of one kind share their ids, so the path alone tells them apart.
 */
const serialUnit = (path: string): DeviceDescription => ({ path, vendorId: 0x36df, productId: 0x0201 });
const hidUnit = (path: string): DeviceDescription => ({ path, vendorId: 0x0403, productId: 0x6030, usage: 1 });

/** Time a never-answering unit's handshake takes: 200 ms, then 3 tries of "firmware" × (50 + 250) ms. */
const SILENT_HANDSHAKE = 200 + 3 * 300;

/**
 * The test run for four commands below expects exactly two "Executing command" lines each time, so
 * the capture has to start empty in every test.
 */
const records = captureLogs();

beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(0);
});

afterEach(() => {
  vi.useRealTimers();
});

/**
 * Compares only the start of the text, so a test can leave out the variable end of a message.
 */
function logged(level: LogRecord['level'], start: string): string[] {
  return records.filter((r) => r.level === level && r.text.startsWith(start)).map((r) => r.text);
}

/**
 * With `hid: false` the manager gets no HID class at all, yet its HID loop still runs. The
 * returned hid world is then connected to nothing.
 */
function setup(options: { hid?: boolean } = {}) {
  const com = newWorld();
  const hid = newWorld();
  const order: string[] = [];
  const COM = silentLinkClass('COM', com, order);
  const HID = silentLinkClass('HID', hid, order);
  const manager = new DeviceManager({ linkClasses: options.hid === false ? { COM } : { COM, HID }, bus: new ServiceBus() });
  return { com, hid, order, manager };
}

describe('discovery loops', () => {
  it('lists serial first, then HID, at the short intervals while nothing is listed', async () => {
    const { com, hid, order, manager } = setup();
    manager.start();
    await vi.advanceTimersByTimeAsync(5000);
    expect(order.slice(0, 2)).toEqual(['COM', 'HID']);
    // Each pass waits 500 ms between removing and adding, then the interval.
    expect(com.listedAt).toEqual([0, 1000, 2000, 3000, 4000, 5000]);
    // With nothing listed, serial waits 500 + 500 = 1000 ms from listing to listing and HID 500 +
    // 2000 = 2500 ms.
    expect(hid.listedAt).toEqual([0, 2500, 5000]);
    await manager.closeAll();
  });

  it('lists every 5 s once something is listed, and retries a bridge that cannot be opened at every pass', async () => {
    const { hid, manager } = setup();
    hid.listing = [hidUnit('hid-1')];
    hid.refuse.add('hid-1');
    manager.start();
    await vi.advanceTimersByTimeAsync(12_000);
    // The interval depends on what was listed, not on what could be opened: 500 ms pass wait +
    // 5000 ms = 5500 ms, although the bridge is refused each time.
    expect(hid.listedAt).toEqual([0, 5500, 11_000]);
    expect(manager.devices()).toEqual([]);
    // Never registered: no cooldown, tried again each time.
    expect(manager.cooldown.size).toBe(0);
    expect(logged('verbose', 'Failed to start connection hid-1 UART disabled')).toHaveLength(3);
    await manager.closeAll();
  });

  it('a failing listing is logged, counts as empty for the interval and removes nothing', async () => {
    const { com, manager } = setup();
    com.listing = [serialUnit('/dev/ttyACM0')];
    manager.start();
    // The unit is added at 500 ms and its handshake gives up 200 + 900 = 1100 ms later, so the
    // clock stands at 1600 ms.
    await vi.advanceTimersByTimeAsync(500 + SILENT_HANDSHAKE);
    expect(manager.devices().map((d) => [d.path, d.state])).toEqual([['/dev/ttyACM0', 'error']]);
    com.listing = new Error('udevadm: not found');
    const before = com.listedAt.length;
    // The next listing is due at 1600 + 5000 = 6600 ms and fails; the one after it follows at 7100
    // ms, well before the 7600 ms reached here.
    await vi.advanceTimersByTimeAsync(6000);
    expect(logged('info', 'Connection poll error: udevadm: not found').length).toBeGreaterThan(0);
    const failedAt = com.listedAt.slice(before);
    expect(failedAt.length).toBeGreaterThanOrEqual(2);
    // A failed listing skips the 500 ms wait, so the next one follows after 500 ms.
    expect(failedAt[1] - failedAt[0]).toBe(500);
    // A failed listing says nothing about which units are present. Taking it as empty here would
    // drop every serial unit whenever the listing tool fails once.
    expect(manager.registry.has('/dev/ttyACM0')).toBe(true);
    await manager.closeAll();
  });

  it('a pass without a link class logs and does nothing', async () => {
    const { manager } = setup({ hid: false });
    manager.start();
    // Long enough for one HID pass and too short for a second, hence exactly one line for each
    // half of the pass.
    await vi.advanceTimersByTimeAsync(600);
    expect(logged('error', 'Cannot remove hubs, interface missing')).toHaveLength(1);
    expect(logged('error', 'Cannot add hubs, interface missing')).toHaveLength(1);
    await manager.closeAll();
  });
});

describe('registry', () => {
  it('retries the handshake of a controller in "error" that was never set up, at every pass, with the same controller', async () => {
    const { com, manager } = setup();
    com.listing = [serialUnit('/dev/ttyACM0')];
    manager.start();
    await vi.advanceTimersByTimeAsync(500 + SILENT_HANDSHAKE);
    const first = manager.registry.get('/dev/ttyACM0');
    expect(first?.state).toBe('error');
    expect(first?.snapshot().error).toBe('Unable to initialize communication');
    // One round takes 5000 + 500 + 1100 = 6600 ms. The handshakes end at 1600, 8200 and 14 800 ms,
    // which makes three.
    await vi.advanceTimersByTimeAsync(2 * (5000 + 500 + SILENT_HANDSHAKE));
    expect(manager.registry.get('/dev/ttyACM0')).toBe(first);
    // The retry uses the same link again; a second one on the same path would compete with the
    // first for the port.
    expect(com.links).toHaveLength(1);
    expect(com.links[0].inits).toBe(3);
    // Every handshake asks firmware three times first.
    expect(com.links[0].writes.filter((w) => w === 'firmware')).toHaveLength(9);
    await manager.closeAll();
  });

  it('a serial pass never removes an HID unit, and an HID pass never removes a serial unit', async () => {
    const { com, hid, manager } = setup();
    com.listing = [serialUnit('/dev/ttyACM0')];
    hid.listing = [hidUnit('hid-1')];
    manager.start();
    await vi.advanceTimersByTimeAsync(500 + SILENT_HANDSHAKE);
    // Sorted because both loops add their unit at the same moment and the order between them is
    // not the point here.
    expect(
      manager
        .devices()
        .map((d) => d.path)
        .sort(),
    ).toEqual(['/dev/ttyACM0', 'hid-1']);
    com.listing = [];
    await vi.advanceTimersByTimeAsync(6000);
    expect(manager.devices().map((d) => d.path)).toEqual(['hid-1']);
    // A new path, because /dev/ttyACM0 was removed at 6600 ms and stays in its cooldown until 9600
    // ms.
    com.listing = [serialUnit('/dev/ttyACM1')];
    hid.listing = [];
    // The HID unit is retried from 7100 to 8200 ms, so its next listing, now empty, comes at 13
    // 200 ms. The clock is moved from 7600 to 14 700 ms to include it.
    await vi.advanceTimersByTimeAsync(6000 + SILENT_HANDSHAKE);
    expect(manager.devices().map((d) => d.path)).toEqual(['/dev/ttyACM1']);
    await manager.closeAll();
  });

  it('a unit unplugged and plugged in again within 3 s comes back, as a new controller, at the first pass after its cooldown', async () => {
    const { com, manager } = setup();
    com.listing = [serialUnit('/dev/ttyACM0')];
    manager.start();
    await vi.advanceTimersByTimeAsync(500 + SILENT_HANDSHAKE);
    const first = manager.registry.get('/dev/ttyACM0');
    // Unplugged: the pass at 6600 ms removes it and starts the cooldown.
    com.listing = [];
    // The removal belongs to the first half of a pass, right at the listing; units are added only
    // after the 500 ms wait.
    await vi.advanceTimersByTimeAsync(6600 - Date.now());
    expect(manager.registry.has('/dev/ttyACM0')).toBe(false);
    expect(first?.state).toBe('closed');
    expect(manager.cooldown.has('/dev/ttyACM0')).toBe(true);
    // Plugged in again at once: the pass at 7600 ms lists it but skips it.
    com.listing = [serialUnit('/dev/ttyACM0')];
    // The cooldown runs from 6600 to 9600 ms, so this is its last 100 ms; the 200 ms below step
    // over its end.
    await vi.advanceTimersByTimeAsync(9500 - Date.now());
    // The skipped unit still counts as listed, so the long interval follows: 7600 + 500 + 5000 =
    // 13 100 ms for the next listing.
    expect(com.listedAt).toContain(7600);
    expect(manager.registry.has('/dev/ttyACM0')).toBe(false);
    await vi.advanceTimersByTimeAsync(200);
    expect(manager.cooldown.has('/dev/ttyACM0')).toBe(false);
    // The cooldown is over, but nothing is added until the next pass (listing at 13100 ms).
    await vi.advanceTimersByTimeAsync(13_100 - Date.now());
    expect(manager.registry.has('/dev/ttyACM0')).toBe(false);
    // The wait between listing and adding; the new controller appears at 13 600 ms.
    await vi.advanceTimersByTimeAsync(500);
    const second = manager.registry.get('/dev/ttyACM0');
    expect(second).toBeDefined();
    expect(second).not.toBe(first);
    await manager.closeAll();
  });

  it('devices() lists the units in registration order: retried ones keep their place, one added again goes last', async () => {
    const { com, manager } = setup();
    // Deliberately unsorted paths: a list ordered by name would fail the check below.
    com.listing = ['/dev/ttyB', '/dev/ttyA', '/dev/ttyC'].map(serialUnit);
    manager.start();
    // Enough time for the three handshakes even if they ran one after another.
    await vi.advanceTimersByTimeAsync(500 + 3 * SILENT_HANDSHAKE);
    expect(manager.devices().map((d) => d.path)).toEqual(['/dev/ttyB', '/dev/ttyA', '/dev/ttyC']);
    expect(await manager.remove({ path: '/dev/ttyA' })).toBe(true);
    // The next passes retry B and C in place and, after the cooldown, register A anew.
    await vi.advanceTimersByTimeAsync(3 * (5000 + 500 + 3 * SILENT_HANDSHAKE));
    // Taking B and C out and registering them anew at each retry would change their places, so
    // this also checks that they stay registered throughout.
    expect(manager.devices().map((d) => d.path)).toEqual(['/dev/ttyB', '/dev/ttyC', '/dev/ttyA']);
    expect(manager.devices().map((d) => d.state)).toEqual(['error', 'error', 'error']);
    await manager.closeAll();
  });

  it('removes a unit whose link closed by itself', async () => {
    const { com, manager } = setup();
    com.listing = [serialUnit('/dev/ttyACM0')];
    manager.start();
    await vi.advanceTimersByTimeAsync(500 + SILENT_HANDSHAKE);
    com.links[0].close();
    // Advancing by 0 ms lets pending promises finish without moving the clock, so the removal must
    // come from the close event and not from a pass.
    await vi.advanceTimersByTimeAsync(0);
    expect(manager.devices()).toEqual([]);
    expect(manager.cooldown.has('/dev/ttyACM0')).toBe(true);
    await manager.closeAll();
  });

  it('remove gives false for an unknown path, and false with a log line when the link cannot be closed', async () => {
    const { com, manager } = setup();
    expect(await manager.remove({ path: '/dev/nothing' })).toBe(false);
    com.listing = [serialUnit('/dev/ttyACM0')];
    manager.start();
    await vi.advanceTimersByTimeAsync(500 + SILENT_HANDSHAKE);
    // From here destroy() throws, so the controller cannot let go of its link.
    com.destroyFails = true;
    expect(await manager.remove({ path: '/dev/ttyACM0' })).toBe(false);
    expect(logged('error', 'Unable to remove connection port is stuck')).toHaveLength(1);
    expect(logged('warn', 'Error destroying the device on /dev/ttyACM0. Error: port is stuck')).toHaveLength(1);
    // The unit stays registered, in "error", and gets no cooldown: its port may still be held, and
    // dropping the controller would lose the only handle to close it with.
    expect(manager.registry.get('/dev/ttyACM0')?.state).toBe('error');
    expect(manager.cooldown.size).toBe(0);
    // Once the port can be closed again, closeAll removes the unit that the failed attempt left
    // behind.
    com.destroyFails = false;
    await manager.closeAll();
    expect(manager.devices()).toEqual([]);
  });

  it('closeAll stops both loops and removes every unit', async () => {
    const { com, hid, manager } = setup();
    com.listing = [serialUnit('/dev/ttyACM0')];
    hid.listing = [hidUnit('hid-1')];
    manager.start();
    await vi.advanceTimersByTimeAsync(500 + SILENT_HANDSHAKE);
    // Copied beforehand, since the registry is empty after closeAll and the final states could not
    // be read from it.
    const controllers = [...manager.registry.values()];
    await manager.closeAll();
    expect(manager.devices()).toEqual([]);
    expect(controllers.map((c) => c.state)).toEqual(['closed', 'closed']);
    const listed = com.listedAt.length + hid.listedAt.length;
    // Several times the longest interval, so a loop that was still alive would list again.
    await vi.advanceTimersByTimeAsync(30_000);
    expect(com.listedAt.length + hid.listedAt.length).toBe(listed);
    expect(vi.getTimerCount()).toBe(0);
  });

  it('closeAll during a handshake leaves nothing registered and nothing running', async () => {
    const { com, manager } = setup();
    com.listing = [serialUnit('/dev/ttyACM0'), serialUnit('/dev/ttyACM1')];
    manager.start();
    // The handshakes run from 500 to 1600 ms, so closeAll strikes 300 ms into them.
    await vi.advanceTimersByTimeAsync(800);
    // Both handshakes of the pass run side by side.
    expect(manager.registry.size).toBe(2);
    // Not awaited yet: if closing waits for something on the fake clock, it can end only after the
    // clock is moved below.
    const closing = manager.closeAll();
    await vi.advanceTimersByTimeAsync(SILENT_HANDSHAKE * 2);
    await closing;
    expect(manager.devices()).toEqual([]);
    // Still the two links from before: no pass opened another one while closing.
    expect(com.links).toHaveLength(2);
    expect(vi.getTimerCount()).toBe(0);
  });

  it('a pass runs at most HANDSHAKES_AT_ONCE handshakes side by side, and the next pass waits for all of them', async () => {
    const { com, manager } = setup({ hid: false });
    com.listing = Array.from({ length: HANDSHAKES_AT_ONCE + 2 }, (_, i) => serialUnit(`/dev/ttyACM${i}`));
    manager.start();
    // 100 ms into the handshakes, which started at 500 ms; the units beyond the limit are not
    // registered before their turn.
    await vi.advanceTimersByTimeAsync(600);
    expect(manager.registry.size).toBe(HANDSHAKES_AT_ONCE);
    // The last two start as the first ones end; the pass ends after both lanes are done.
    await vi.advanceTimersByTimeAsync(SILENT_HANDSHAKE);
    expect(manager.registry.size).toBe(HANDSHAKES_AT_ONCE + 2);
    expect(com.listedAt).toEqual([0]);
    await vi.advanceTimersByTimeAsync(SILENT_HANDSHAKE + 5000);
    // 500 + 2 × 1100 + 5000 = 7700 ms: the interval starts when the slowest handshake has ended,
    // not when the pass began.
    expect(com.listedAt).toEqual([0, 500 + 2 * SILENT_HANDSHAKE + 5000]);
  });

  it('the first list, asked for at the start, holds every unit plugged in before it, serial and HID, their handshakes still running', async () => {
    const { com, hid, manager } = setup();
    com.listing = [serialUnit('/dev/ttyACM0'), serialUnit('/dev/ttyACM1')];
    hid.listing = [hidUnit('hid-1')];
    manager.start();
    let first: string[] | undefined;
    // The list is read at the moment the promise resolves, so it shows what a first caller would
    // get rather than a later state.
    void manager.whenListed().then(() => (first = manager.devices().map((d) => `${d.path} ${d.state}`)));
    await vi.advanceTimersByTimeAsync(PASS_WAIT - 1);
    expect(first).toBeUndefined();
    await vi.advanceTimersByTimeAsync(1);
    // The state is "connecting" for all three, so whenListed waits for the units to be registered
    // and not for their handshakes, which last another 1100 ms.
    expect(first).toEqual(['/dev/ttyACM0 connecting', '/dev/ttyACM1 connecting', 'hid-1 connecting']);
    await manager.closeAll();
  });

  it('the first list waits at most FIRST_LIST_WAIT for a listing that does not end, and no longer than the passes with nothing plugged in', async () => {
    const { manager } = setup();
    manager.start();
    let empty = false;
    // Becomes true only if the promise has resolved and the list was empty at that moment.
    void manager.whenListed().then(() => (empty = manager.devices().length === 0));
    await vi.advanceTimersByTimeAsync(PASS_WAIT);
    expect(empty).toBe(true);
    await manager.closeAll();

    // A listing that neither resolves nor rejects, so the first pass cannot end and only the time
    // limit can release the caller.
    class Hanging extends silentLinkClass('COM', newWorld(), []) {
      static override devices(): Promise<DeviceDescription[]> {
        return new Promise(() => undefined);
      }
    }
    const hanging = new DeviceManager({ linkClasses: { COM: Hanging }, bus: new ServiceBus() });
    hanging.start();
    let released = false;
    void hanging.whenListed().then(() => (released = true));
    await vi.advanceTimersByTimeAsync(FIRST_LIST_WAIT - 1);
    expect(released).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(released).toBe(true);
  });

  it('closeAll while a bridge is still opening closes it again and registers nothing', async () => {
    const hid = newWorld();
    hid.listing = [hidUnit('hid-1')];
    const destroyed: string[] = [];
    const Silent = silentLinkClass('HID', hid, []);
    class SlowToOpen extends Silent {
      /**
       * Takes 1000 ms and then gives the class from which the link is made, so there is a stretch
       * of time in which the unit is listed but has neither a link nor a controller.
       */
      static override async opening(): Promise<LinkClass> {
        await new Promise((resolve) => setTimeout(resolve, 1000));
        return SlowToOpen;
      }
      override destroy(): void {
        destroyed.push(this.path);
      }
    }
    const manager = new DeviceManager({ linkClasses: { HID: SlowToOpen }, bus: new ServiceBus() });
    manager.start();
    // Listed at once; the bridge starts opening after the pass wait.
    await vi.advanceTimersByTimeAsync(700);
    // Opening runs from 500 to 1500 ms, so closeAll is called at 700 ms with nothing in the
    // registry that it could remove.
    const closing = manager.closeAll();
    await vi.advanceTimersByTimeAsync(2000);
    await closing;
    // The link made after the opening ended was destroyed exactly once; left open, it would keep
    // the bridge occupied with no controller to close it.
    expect(destroyed).toEqual(['hid-1']);
    expect(manager.devices()).toEqual([]);
    expect(vi.getTimerCount()).toBe(0);
  });
});

describe('execute', () => {
  it('answers $error for a path without a controller, never failing', async () => {
    const { manager } = setup();
    // The promise resolves even in this case, so callers look for $error instead of catching.
    await expect(manager.execute({ path: '/dev/none', command: 'firmware' })).resolves.toEqual({ $error: 'Device interface does not exist' });
    expect(logged('verbose', 'Failed to execute command firmware Device interface does not exist')).toHaveLength(1);
  });

  // The padded " set_login " checks that the command is trimmed before it is decided whether its
  // parameter may be logged. %j prints the name in quotes, which keeps the spaces visible in the
  // test title.
  it.each(['login', ' set_login ', 'set_wifi', 'raw'] as const)('never logs the parameter of %j', async (command) => {
    const { manager } = setup();
    await manager.execute({ path: '/dev/none', command: command as 'login', param: 'hunter2-secret' });
    // An object takes another way into text than a string, so both forms are tried.
    await manager.execute({ path: '/dev/none', command: command as 'login', param: { ssid: 'Office', password: 'hunter2-secret' } });
    // Both commands did leave a log line, so the check below cannot pass merely because nothing
    // was logged.
    expect(records.filter((r) => r.text.startsWith('Executing command'))).toHaveLength(2);
    // Searches every captured record, including the failure line for the missing path, and only
    // for the first part of the value, so a shortened copy is found too.
    expect(records.map((r) => r.text).join('\n')).not.toContain('hunter2');
  });

  it('logs the parameter of an ordinary command', async () => {
    const { manager } = setup();
    await manager.execute({ path: '/dev/none', command: 'set_connection', param: 'eth' });
    // The counterpart to the test above: leaving out the parameter is tied to certain commands and
    // not applied to all.
    expect(logged('verbose', 'Executing command set_connection eth')).toHaveLength(1);
  });
});
