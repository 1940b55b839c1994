// The unused-code check (run by `npm run lint`): files, exports, types and
// dependencies that nothing reaches from the entry points below.

import type { KnipConfig } from 'knip';

const config: KnipConfig = {
  entry: [
    'src/cli/tavlo-console.ts',
    'src/cli/tavlo-sim.ts',
    'src/cli/tavlo-cloud.ts',
    'src/ui/main.ts',
    'bench/*.ts',
    'e2e/*.e2e.ts',
    'scripts/*.mjs',
    // Started as a separate process by the hand-over tests.
    'src/cli/run-console.test-helper.ts',
    // Faces of whole parts: the cloud client (its stores, sign-in and
    // registration) and the settings blocks, each exported on its own so the
    // partner edition's single settings page composes them without copies.
    'src/cloud/index.ts',
    'src/ui/panels/settings/*/index.ts',
  ],
  project: ['src/**/*.{ts,vue}', 'bench/**/*.ts', 'e2e/**/*.ts', 'scripts/**/*.mjs'],
  // The named constants of a module (time-outs, limits, texts) are exported so
  // they can be read and ticked off in one place, even when only their own
  // module uses them.
  ignoreExportsUsedInFile: true,
  // Tools of the operating system, not npm packages: pseudo-terminal pairs
  // (socat), a session bus for the credential-store test (dbus-run-session),
  // and the small file systems the full-disk tests mount (mount, umount).
  ignoreBinaries: ['socat', 'dbus-run-session', 'mount', 'umount'],
  ignoreIssues: {
    // The channel contract declares every channel and wire message for every
    // transport (the WebSocket today, a desktop bridge over the same core).
    'src/shared/contract.ts': ['exports', 'types'],
    // The faces of the page's bridge and text catalogue, which the page's
    // modules reach through.
    'src/shell/bridge/index.ts': ['exports', 'types'],
    'src/ui/common/texts/index.ts': ['exports', 'types'],
    // The cloud's wire envelopes: the whole API as both sides see it, read in part by each.
    'src/shared/cloud-api.ts': ['types'],
    // The devices store's type, named for the screens that take the store as a dependency.
    'src/ui/model/devices/devices-store.ts': ['types'],
  },
};

export default config;
