// The last administrator password each unit accepted in this run, keyed by
// serial number. One cache serves the whole device service and outlives the
// controllers, so a unit that restarts is logged in again without asking the
// user. It lives in memory only: it is never written, logged or serialised.

export class PasswordCache {
  readonly #passwords = new Map<string, string>();

  get(serial: string): string | undefined {
    return this.#passwords.get(serial);
  }

  has(serial: string): boolean {
    return this.#passwords.has(serial);
  }

  set(serial: string, password: string): void {
    this.#passwords.set(serial, password);
  }

  forget(serial: string): void {
    this.#passwords.delete(serial);
  }

  clear(): void {
    this.#passwords.clear();
  }

  get size(): number {
    return this.#passwords.size;
  }

  /** Never let the passwords reach a JSON text or a log line. */
  toJSON(): Record<string, never> {
    return {};
  }

  [Symbol.for('nodejs.util.inspect.custom')](): string {
    return `PasswordCache(${this.#passwords.size})`;
  }
}

/** The service-wide cache. */
export const passwordCache = new PasswordCache();
