// How fast one page's requests are served. Each page has a budget of requests
// that refills at a steady rate; a burst beyond it waits its turn, and a page
// that keeps flooding is told so instead of piling up work. The budget is per
// page, so one page's flood never delays another page, and what is waiting is
// started from a timer, never in one go, so the units' own traffic keeps its
// turn on the event loop.

/** Requests a page may send at once before it is paced. */
export const REQUEST_BURST = 400;
/** Requests per second a page is served at once its burst is spent. */
export const REQUESTS_PER_SECOND = 200;
/** Requests of one page waiting for their turn; one more is refused. */
export const MAX_WAITING_REQUESTS = 2000;
export const TOO_MANY_REQUESTS = 'Too many requests';

export interface RequestGateOptions {
  burst?: number;
  perSecond?: number;
  maxWaiting?: number;
  now?: () => number;
}

export class RequestGate {
  private tokens: number;
  private last: number;
  private readonly waiting: (() => void)[] = [];
  private timer: ReturnType<typeof setTimeout> | undefined;
  private readonly burst: number;
  private readonly perSecond: number;
  private readonly maxWaiting: number;
  private readonly now: () => number;

  constructor(options: RequestGateOptions = {}) {
    this.burst = options.burst ?? REQUEST_BURST;
    this.perSecond = options.perSecond ?? REQUESTS_PER_SECOND;
    this.maxWaiting = options.maxWaiting ?? MAX_WAITING_REQUESTS;
    this.now = options.now ?? Date.now;
    this.tokens = this.burst;
    this.last = this.now();
  }

  /** Runs the work now or when its turn comes; false (and nothing run) when too much already waits. */
  admit(work: () => void): boolean {
    this.refill();
    if (this.waiting.length === 0 && this.tokens >= 1) {
      this.tokens -= 1;
      work();
      return true;
    }
    if (this.waiting.length >= this.maxWaiting) return false;
    this.waiting.push(work);
    this.schedule();
    return true;
  }

  /** Drops what waits (the page is gone). */
  close(): void {
    this.waiting.length = 0;
    clearTimeout(this.timer);
    this.timer = undefined;
  }

  private refill(): void {
    const t = this.now();
    this.tokens = Math.min(this.burst, this.tokens + ((t - this.last) / 1000) * this.perSecond);
    this.last = t;
  }

  private schedule(): void {
    if (this.timer !== undefined) return;
    const wait = Math.max(1, Math.ceil(((1 - this.tokens) / this.perSecond) * 1000));
    this.timer = setTimeout(() => {
      this.timer = undefined;
      this.refill();
      while (this.waiting.length > 0 && this.tokens >= 1) {
        this.tokens -= 1;
        this.waiting.shift()!();
      }
      if (this.waiting.length > 0) this.schedule();
    }, wait);
  }
}
