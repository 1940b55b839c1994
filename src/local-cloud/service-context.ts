// What the local service's route plugins share: its data and where it is
// kept, the token authority, the update job engine, the planted faults and
// the counts the control endpoint reads.

import type { TokenAuthority } from './tokens.js';
import type { FirmwareJobs } from './firmware-jobs.js';
import type { PasswordCheck } from './password-check.js';
import type { RulesCache } from './rules.js';
import type { CloudData } from './state.js';
import type { StateKeeper } from './state-keeper.js';

/** A fault the control endpoint planted: the next matching answers fail. */
export interface PlantedFault {
  /** Only requests whose path starts with this. */
  path?: string;
  status?: number;
  delayMs?: number;
  /** Drop the connection without an answer. */
  drop?: boolean;
  /** How many answers fail (default 1). */
  times?: number;
}

export interface LocalCloudCounts {
  requests: number;
  refresh: number;
  token: number;
  login: number;
}

export interface ServiceContext {
  readonly data: CloudData;
  readonly authority: TokenAuthority;
  readonly jobs: FirmwareJobs;
  /** Each user's permission rules, kept for a token's lifetime. */
  readonly rules: RulesCache;
  /** The throttled password check of every sign-in. */
  readonly passwords: PasswordCheck;
  readonly serverKey: string;
  readonly controlSecret: string;
  /** Offer the demo users on the sign-in page. */
  readonly listDemoUsers: boolean;
  readonly counts: LocalCloudCounts;
  readonly faults: PlantedFault[];
  /** The sign-in links handed back, in order (tests read them). */
  readonly signInLinks: string[];
  /** The bearer headers the API saw, in order (tests check what the gateway forwards). */
  readonly seenHeaders: Record<string, string | string[] | undefined>[];
  /** Saves the data where it is kept (nothing for a service in memory). */
  readonly keeper: StateKeeper;
}
