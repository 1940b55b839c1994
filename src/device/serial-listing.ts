// Listing serial ports on Linux. The native binding runs `udevadm info -e` and
// listens for the child's failure only once it has wired up its output; when
// the process cannot start it at all (no file descriptors left: EMFILE) there
// is no output to wire, and the child's 'error' event, with nobody listening,
// ends the whole console. Here the child is listened to from the moment it
// exists, so any failure to start it is a failed listing and nothing more.

import { spawn, type ChildProcess } from 'node:child_process';
import { createRequire } from 'node:module';
import type { BindingInterface, PortInfo } from '@serialport/bindings-interface' with { 'resolution-mode': 'require' };

export type SpawnCommand = (command: string, args: string[]) => ChildProcess;
export type PortLister = (spawnCommand: SpawnCommand) => Promise<PortInfo[]>;

/** Runs a lister that starts a program, turning every failure to start it into a rejection. */
export function listWithGuardedSpawn(lister: PortLister, spawnCommand: SpawnCommand = (command, args) => spawn(command, args)): Promise<PortInfo[]> {
  return new Promise<PortInfo[]>((resolve, reject) => {
    const guarded: SpawnCommand = (command, args) => {
      const child = spawnCommand(command, args);
      child.on('error', reject);
      return child;
    };
    try {
      lister(guarded).then(resolve, reject);
    } catch (error) {
      // The child's own failure (on the next tick) says more than what broke on it here.
      setImmediate(() => reject(error));
    }
  });
}

const require = createRequire(import.meta.url);

/** The binding with a listing that never ends the process; other platforms list without a child. */
export function withGuardedListing(binding: BindingInterface, platform: NodeJS.Platform = process.platform): BindingInterface {
  if (platform !== 'linux') return binding;
  const { linuxList } = require('@serialport/bindings-cpp/dist/linux-list') as { linuxList: PortLister };
  return {
    list: () => listWithGuardedSpawn(linuxList),
    open: (options) => binding.open(options),
  } as BindingInterface;
}
