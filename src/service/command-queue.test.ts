/*
 * Exercises the queue that keeps jobs from overlapping. The jobs are held open by promises the
 * tests settle by hand, so the order of events is under control without timers. The tests cover
 * strict ordering, failures that stay with their caller, and discarding what has not started yet.
 */
import { describe, expect, it } from 'vitest';
import { CommandQueue } from './command-queue.js';

function deferred<T>() {
  let resolve!: (v: T) => void;
  let reject!: (e: unknown) => void;
  // The executor runs synchronously inside the constructor, so both functions are assigned before
  // they are returned.
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

describe('CommandQueue', () => {
  it('runs jobs one at a time, in the order they were queued', async () => {
    const queue = new CommandQueue<string>();
    const order: string[] = [];
    let running = 0;
    let most = 0;
    const gates = [deferred<void>(), deferred<void>(), deferred<void>()];
    const results = ['a', 'b', 'c'].map((name, i) =>
      queue.enqueue(async () => {
        running++;
        most = Math.max(most, running);
        order.push(`start ${name}`);
        await gates[i].promise;
        order.push(`end ${name}`);
        running--;
        return name;
      }),
    );
    expect(queue.working).toBe(true);
    // The first job counts as running, not as waiting, so three queued jobs give a length of 2.
    expect(queue.length).toBe(2);
    // Release out of order: c and b must still wait for a.
    gates[2].resolve();
    gates[1].resolve();
    // By now the gates of b and c are already open, so only the queue itself can hold those jobs
    // back until a has ended.
    gates[0].resolve();
    await expect(Promise.all(results)).resolves.toEqual(['a', 'b', 'c']);
    expect(order).toEqual(['start a', 'end a', 'start b', 'end b', 'start c', 'end c']);
    expect(most).toBe(1);
    expect(queue.working).toBe(false);
  });

  it('gives a failure to its own caller only and goes on with the next job', async () => {
    const queue = new CommandQueue<number>();
    const failing = queue.enqueue(() => Promise.reject(new Error('Communication busy')));
    // This job throws before it returns a promise. The queue has to turn that into a rejection for
    // this caller and still reach the next job.
    const throwing = queue.enqueue(() => {
      throw new Error('thrown before any promise');
    });
    const next = queue.enqueue(async () => 7);
    await expect(failing).rejects.toThrow('Communication busy');
    await expect(throwing).rejects.toThrow('thrown before any promise');
    await expect(next).resolves.toBe(7);
  });

  it('clear discards the waiting jobs with the given failure and leaves the running one alone', async () => {
    const queue = new CommandQueue<string>();
    const gate = deferred<void>();
    const ran: string[] = [];
    const running = queue.enqueue(async () => {
      await gate.promise;
      ran.push('running');
      return 'done';
    });
    const waiting = [1, 2].map((n) =>
      queue.enqueue(async () => {
        ran.push(`waiting ${n}`);
        return 'never';
      }),
    );
    // The count covers the two discarded jobs only. The running one is not interrupted and still
    // delivers its own result once the gate opens.
    expect(queue.clear(new Error('Command cancelled'))).toBe(2);
    for (const job of waiting) await expect(job).rejects.toThrow('Command cancelled');
    gate.resolve();
    await expect(running).resolves.toBe('done');
    // A job queued after the clear runs normally.
    await expect(queue.enqueue(async () => 'later')).resolves.toBe('later');
    // The discarded jobs were rejected without their bodies being called, so neither of them left
    // a trace here.
    expect(ran).toEqual(['running']);
  });
});
