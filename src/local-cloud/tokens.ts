// Tokens of the local service: signed JWT access tokens (HS256, a fresh key
// per run), rotated opaque refresh tokens in families (a refresh token used
// twice revokes its whole family) and one-time sign-in codes bound to their
// PKCE challenge.

import { createHash, createSecretKey, randomBytes, timingSafeEqual } from 'node:crypto';
import { jwtVerify, SignJWT } from 'jose';
import type { TokenPair } from '../shared/cloud-api.js';

export const DEFAULT_ACCESS_LIFETIME_S = 15 * 60;
export const CODE_LIFETIME_MS = 60_000;
/** Sign-in codes waiting to be exchanged, at most (the oldest goes first). */
export const CODES_KEPT = 1000;
const ISSUER = 'tavlo-local-cloud';
/** Checked access tokens remembered (the oldest goes first). */
const VERIFIED_KEPT = 1000;

interface RefreshEntry {
  userId: string;
  family: string;
  used: boolean;
}

interface CodeEntry {
  userId: string;
  challenge: string;
  expires: number;
}

function opaque(): string {
  return randomBytes(32).toString('base64url');
}

/** The S256 challenge of a PKCE verifier. */
export function challengeOf(verifier: string): string {
  return createHash('sha256').update(verifier).digest('base64url');
}

function sameText(a: string, b: string): boolean {
  const x = Buffer.from(a);
  const y = Buffer.from(b);
  return x.length === y.length && timingSafeEqual(x, y);
}

export class TokenAuthority {
  accessLifetimeS: number;
  // A key object, so signing and checking do not import the key again each time.
  private readonly key = createSecretKey(randomBytes(32));
  private readonly refreshTokens = new Map<string, RefreshEntry>();
  private readonly revokedFamilies = new Set<string>();
  private readonly codes = new Map<string, CodeEntry>();
  private readonly verified = new Map<string, Promise<{ userId: string; expires: number } | undefined>>();

  constructor(options: { accessLifetimeS?: number; now?: () => number } = {}) {
    this.accessLifetimeS = options.accessLifetimeS ?? DEFAULT_ACCESS_LIFETIME_S;
    this.now = options.now ?? Date.now;
  }

  private readonly now: () => number;

  async access(userId: string): Promise<string> {
    const issued = Math.floor(this.now() / 1000);
    return new SignJWT({})
      .setProtectedHeader({ alg: 'HS256' })
      .setSubject(userId)
      .setIssuer(ISSUER)
      .setIssuedAt(issued)
      .setJti(opaque())
      .setExpirationTime(issued + this.accessLifetimeS)
      .sign(this.key);
  }

  /** The user of a valid access token, else undefined. */
  async verify(token: string): Promise<string | undefined> {
    // A token this service signed stays good until it expires; checking its
    // signature once is enough (the check is the dearest part of a request),
    // also for a burst of requests that all bring the same new token.
    let checked = this.verified.get(token);
    if (!checked) {
      checked = this.check(token);
      if (this.verified.size >= VERIFIED_KEPT) this.verified.delete(this.verified.keys().next().value!);
      this.verified.set(token, checked);
    }
    const known = await checked;
    if (known && this.now() < known.expires) return known.userId;
    this.verified.delete(token);
    return undefined;
  }

  private async check(token: string): Promise<{ userId: string; expires: number } | undefined> {
    try {
      const { payload } = await jwtVerify(token, this.key, { issuer: ISSUER, algorithms: ['HS256'], currentDate: new Date(this.now()) });
      return typeof payload.sub === 'string' && typeof payload.exp === 'number' ? { userId: payload.sub, expires: payload.exp * 1000 } : undefined;
    } catch {
      return undefined;
    }
  }

  async pair(userId: string, family = opaque()): Promise<TokenPair> {
    const refresh = opaque();
    this.refreshTokens.set(refresh, { userId, family, used: false });
    return { access: await this.access(userId), refresh };
  }

  /** A rotated pair, or undefined for an unknown, revoked or reused token (a reuse revokes the family). */
  async rotate(refresh: string): Promise<TokenPair | undefined> {
    const entry = this.refreshTokens.get(refresh);
    if (!entry || this.revokedFamilies.has(entry.family)) return undefined;
    if (entry.used) {
      this.revokedFamilies.add(entry.family);
      return undefined;
    }
    entry.used = true;
    return this.pair(entry.userId, entry.family);
  }

  issueCode(userId: string, challenge: string): string {
    const now = this.now();
    // Codes are issued in order, so the expired ones are the first.
    for (const [code, entry] of this.codes) {
      if (entry.expires >= now && this.codes.size < CODES_KEPT) break;
      this.codes.delete(code);
    }
    const code = opaque();
    this.codes.set(code, { userId, challenge, expires: now + CODE_LIFETIME_MS });
    return code;
  }

  /** How many sign-in codes wait to be exchanged. */
  get pendingCodes(): number {
    return this.codes.size;
  }

  /** The user of a code, used up by this call; undefined when unknown, expired or not matching its challenge. */
  redeemCode(code: string, verifier: string): string | undefined {
    const entry = this.codes.get(code);
    if (!entry) return undefined;
    this.codes.delete(code);
    if (entry.expires < this.now()) return undefined;
    return sameText(challengeOf(verifier), entry.challenge) ? entry.userId : undefined;
  }
}
