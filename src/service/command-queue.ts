// The per-unit command queue: jobs run one at a time, first in, first out, so
// exactly one command per unit is written and awaited at any moment.

export type Job<T> = () => Promise<T>;

interface Entry<T> {
  run: Job<T>;
  resolve: (value: T) => void;
  reject: (error: unknown) => void;
}

export class CommandQueue<T = unknown> {
  /** A job is running. */
  working = false;
  private jobs: Entry<T>[] = [];

  /** Jobs waiting for their turn (the running one excluded). */
  get length(): number {
    return this.jobs.length;
  }

  /** Appends a job; the completion settles with the job's result or failure. */
  enqueue(run: Job<T>): Promise<T> {
    return new Promise<T>((resolve, reject) => {
      this.jobs.push({ run, resolve, reject });
      this.next();
    });
  }

  /**
   * Discards every waiting job; the running one is not affected. Each
   * discarded job's caller gets `reason` as its failure.
   */
  clear(reason: Error): number {
    const dropped = this.jobs;
    this.jobs = [];
    for (const job of dropped) job.reject(reason);
    return dropped.length;
  }

  private next(): void {
    if (this.working) return;
    const job = this.jobs.shift();
    if (!job) return;
    this.working = true;
    let running: Promise<T>;
    try {
      running = job.run();
    } catch (error) {
      running = Promise.reject(error);
    }
    running.then(
      (value) => this.finish(() => job.resolve(value)),
      (error: unknown) => this.finish(() => job.reject(error)),
    );
  }

  private finish(complete: () => void): void {
    this.working = false;
    complete();
    this.next();
  }
}
