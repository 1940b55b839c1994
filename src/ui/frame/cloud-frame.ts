// What the frame needs of the cloud side: whether anyone is signed in and
// how to sign everyone out. Until the cloud client exists this is an empty
// stand-in that is never signed in.

export interface CloudFrame {
  readonly signedIn: boolean;
  /** Signs out of every cloud server. */
  signOut(): Promise<void>;
}

/** The cloud objects created at start: stores per server and their hub watchers. */
export interface CloudStart {
  create(): CloudFrame;
  installHubWatchers(): void;
}

export const NO_CLOUD: CloudStart = {
  create: () => ({ signedIn: false, signOut: async () => undefined }),
  installHubWatchers: () => undefined,
};
