// What the frame needs of the cloud side: whether anyone is signed in and
// how to sign everyone out, plus the page's cloud objects for the screens
// that show cloud records. Without cloud servers this is an empty stand-in
// that is never signed in.

import type { PageCloud } from '../../../cloud/index.js';
import type { AppInfo } from '../../../shared/contract.js';
import type { Editions } from './editions.js';

export interface CloudFrame {
  readonly signedIn: boolean;
  /** Signs out of every cloud server. */
  signOut(): Promise<void>;
  /** The cloud objects per server; none in the stand-in. */
  readonly page?: PageCloud;
}

/** The cloud objects created at start: stores per server and their hub watchers. */
export interface CloudStart {
  create(info?: AppInfo, editions?: Readonly<Editions>): CloudFrame;
  installHubWatchers(): void;
}

export const NO_CLOUD: CloudStart = {
  create: () => ({ signedIn: false, signOut: async () => undefined }),
  installHubWatchers: () => undefined,
};
