// The unused-code check (run by `npm run lint`): files, exports, types and
// dependencies that nothing reaches from the entry points below.

import type { KnipConfig } from 'knip';

const config: KnipConfig = {
  entry: ['src/cli/tavlo-console.ts', 'src/cli/tavlo-sim.ts', 'src/ui/main.ts', 'bench/*.ts', 'e2e/*.e2e.ts', 'scripts/*.mjs'],
  project: ['src/**/*.{ts,vue}', 'bench/**/*.ts', 'e2e/**/*.ts', 'scripts/**/*.mjs'],
  // The named constants of a module (time-outs, limits, texts) are exported so
  // they can be read and ticked off in one place, even when only their own
  // module uses them.
  ignoreExportsUsedInFile: true,
  // The cloud client (axios) and the permission rules (@casl/ability) are the
  // chosen libraries of the cloud half, which builds on them next.
  ignoreDependencies: ['axios', '@casl/ability'],
  // Tools of the operating system, not npm packages: the link-handler
  // registration (xdg-mime), pseudo-terminal pairs (socat) and a session bus
  // for the credential-store test (dbus-run-session).
  ignoreBinaries: ['xdg-mime', 'socat', 'dbus-run-session'],
  ignoreIssues: {
    // The channel contract declares every channel and wire message for every
    // transport (the WebSocket today, a desktop bridge over the same core).
    'src/shared/contract.ts': ['exports', 'types'],
    // The faces of the page's bridge and text catalogue, which the page's
    // modules reach through.
    'src/shell/bridge/index.ts': ['exports', 'types'],
    'src/ui/common/texts/index.ts': ['exports', 'types'],
    // The unit page's hub store, which the cloud panel injects.
    'src/ui/units/page/page-context.ts': ['exports'],
    // The devices store's type, named for the screens that take the store as a dependency.
    'src/ui/units/devices/devices-store.ts': ['types'],
  },
};

export default config;
