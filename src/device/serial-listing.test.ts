/*
 * Checks that a udevadm which cannot be started becomes a rejected listing. The binding's own
 * linuxList runs in both tests, and only the spawn it is handed differs: a fake child that fails,
 * or a real spawn of a program name that does not exist.
 */
import type { ChildProcess } from 'node:child_process';
import { EventEmitter } from 'node:events';
import { createRequire } from 'node:module';
import { describe, expect, it } from 'vitest';
import { listWithGuardedSpawn, type PortLister, type SpawnCommand } from './serial-listing.js';

const { linuxList } = createRequire(import.meta.url)('@serialport/bindings-cpp/dist/linux-list') as { linuxList: PortLister };

/** What Node hands back when it cannot start a program: no pipes, and the error on the next tick. */
function failingSpawn(code: string): SpawnCommand {
  return (command) => {
    const child = new EventEmitter() as unknown as ChildProcess;
    Object.assign(child, { stdout: null, stderr: null, stdin: null });
    // The emit waits for the next tick because listWithGuardedSpawn adds its 'error' listener only
    // after this function has returned the child; emitted earlier, the event would find no
    // listener and throw.
    process.nextTick(() => child.emit('error', Object.assign(new Error(`spawn ${command} ${code}`), { code })));
    return child;
  };
}

describe('serial port listing', () => {
  it.each([['EMFILE'], ['ENFILE'], ['EAGAIN']])('a udevadm that cannot start (%s) fails the listing, never the process', async (code) => {
    await expect(listWithGuardedSpawn(linuxList, failingSpawn(code))).rejects.toThrow(`spawn udevadm ${code}`);
  });

  it('a program that is missing fails the listing', async () => {
    const lister: PortLister = (spawnCommand) => linuxList((_command, args) => spawnCommand('no-such-udevadm', args));
    await expect(listWithGuardedSpawn(lister)).rejects.toThrow('spawn no-such-udevadm ENOENT');
  });
});
