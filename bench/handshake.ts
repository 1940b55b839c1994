// Time from a unit being plugged in to its started state ("ready", or
// "unauthorized" for a locked unit), for every built-in virtual unit profile
// with zero answer delay, through the whole device service: discovery loop,
// serial or HID link, engine, catalogue and controller.
//
// Next to it the floor that the protocol's own waits and pacing impose: the
// rest of the discovery pass the unit just missed (500 ms pass wait), the
// loop's interval while nothing is listed, the 500 ms pass wait of the pass
// that lists it, the 200 ms wait after opening, for every raw question try
// its write pacing, the 50 ms check wait and (when unanswered) the 250 ms
// retry wait, and the write pacing of the handshake's `state` words.
//
//   npm run bench:handshake            (ROUNDS=n in the environment, default 3)

import { performance } from 'node:perf_hooks';
import { createLinkClasses, HID_BYTE_DELAY, initialWriteOptions, lookupEntry, replacementWriteOptions, resolveWriteOptions } from '../src/device/index.js';
import type { DeviceDescription, LinkKind, WriteOptions } from '../src/device/types.js';
import { DeviceManager, DISCOVERY_LOOPS, PASS_WAIT } from '../src/service/manager.js';
import { HANDSHAKE_QUESTIONS, OPEN_WAIT, PasswordCache, RAW_CHECK_WAIT, RAW_RETRY_WAIT, ServiceBus } from '../src/service/index.js';
import { log } from '../src/shared/logger.js';
import { BUILT_IN_PROFILES, Simulator, type UnitProfile } from '../src/simulator/index.js';

log.setConsole(false);

const ROUNDS = Number(process.env.ROUNDS ?? 3);
const GOAL = 1.1;

/** Milliseconds the link needs to write one command. */
function writeTime(kind: LinkKind, command: string, options: WriteOptions | undefined): number {
  if (kind === 'HID') return (command.length + 2) * HID_BYTE_DELAY;
  const { partition, delay, prepend, append } = resolveWriteOptions(options);
  const text = prepend + command + append;
  return partition > 0 ? Math.ceil(text.length / partition) * delay : 0;
}

interface Run {
  measured: number;
  floor: number;
  state: string;
}

async function once(profile: UnitProfile, kind: LinkKind): Promise<Run> {
  const sim = new Simulator({ timing: { replyDelayMs: 0 } });
  const classes = createLinkClasses({ serialBinding: sim.serialBinding, hid: sim.hidPlatform });
  const loop = DISCOVERY_LOOPS.find((l) => l.kind === kind);
  if (!loop) throw new Error(kind);
  let pluggedAt = 0;
  let path = '';
  // Plug the unit in right after a listing of its kind came back without it.
  const base = classes[kind];
  let listings = 0;
  let description: DeviceDescription | undefined;
  class Watched extends base {
    static override async devices(): Promise<DeviceDescription[]> {
      const listed = await base.devices();
      if (++listings === 1) {
        path = sim.plug(profile, { via: kind }).path;
        pluggedAt = performance.now();
      }
      description ??= listed.find((d) => d.path === path);
      return listed;
    }
  }
  const linkClasses = { ...classes, [kind]: Watched };
  const bus = new ServiceBus();
  const manager = new DeviceManager({ linkClasses, bus, passwordCache: new PasswordCache() });
  const started = new Promise<{ at: number; state: string }>((resolve, reject) => {
    bus.on('device', (e) => {
      if (e.path !== path || !e.state) return;
      if (e.state === 'ready' || e.state === 'unauthorized') resolve({ at: performance.now(), state: e.state });
      if (e.state === 'error') reject(new Error(`${profile.name}: ${e.error}`));
    });
  });
  manager.start();
  const { at, state } = await started;
  const controller = manager.registry.get(path);
  if (!controller) throw new Error('no controller');
  const unit = sim.unit(path);
  const history = unit ? [...unit.history] : [];
  await manager.closeAll();
  sim.close();

  // The floor, from what the protocol wrote.
  const entry = description ? lookupEntry(description.vendorId, description.productId, kind) : undefined;
  const before = entry ? initialWriteOptions(entry) : undefined;
  const after = replacementWriteOptions(controller.interface.writeOptions);
  let floor = PASS_WAIT + loop.emptyInterval + PASS_WAIT + OPEN_WAIT;
  let at0 = 0;
  for (const q of HANDSHAKE_QUESTIONS) {
    let tries = 0;
    while (history[at0] === q.word) {
      tries++;
      at0++;
    }
    const answered = controller.data[q.key] !== undefined;
    floor += tries * (writeTime(kind, q.word, before) + RAW_CHECK_WAIT) + (answered ? tries - 1 : tries) * RAW_RETRY_WAIT;
  }
  for (const word of history.slice(at0)) floor += writeTime(kind, word, after);
  return { measured: at - pluggedAt, floor, state };
}

const cases: [UnitProfile, LinkKind][] = [
  ...BUILT_IN_PROFILES.map((p) => [p, 'COM'] as [UnitProfile, LinkKind]),
  ...['t-cv-3-v19', 't-cv-4-v33', 't-cv-3-v5'].map((name) => [BUILT_IN_PROFILES.find((p) => p.name === name) as UnitProfile, 'HID'] as [UnitProfile, LinkKind]),
];

console.log(`Handshake: plug-in to started state, zero answer delay, best of ${ROUNDS} runs`);
console.log('profile               link  state         measured ms  floor ms  ratio');
let worst = 0;
for (const [profile, kind] of cases) {
  let best: Run | undefined;
  for (let r = 0; r < ROUNDS; r++) {
    const run = await once(profile, kind);
    if (!best || run.measured < best.measured) best = run;
  }
  if (!best) continue;
  const ratio = best.measured / best.floor;
  worst = Math.max(worst, ratio);
  console.log(
    `${profile.name.padEnd(22)}${kind.padEnd(6)}${best.state.padEnd(14)}${best.measured.toFixed(0).padStart(11)}${best.floor.toFixed(0).padStart(10)}${ratio.toFixed(3).padStart(7)}`,
  );
}
console.log(`worst ratio ${worst.toFixed(3)} (goal: within ${((GOAL - 1) * 100).toFixed(0)}% of the floor, ratio <= ${GOAL.toFixed(2)})`);
