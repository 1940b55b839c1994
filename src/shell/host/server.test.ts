/*
 * Drives the refusal logger with a hand-set clock, so the window's edges can be hit to the
 * millisecond without waiting.
 */
import { describe, expect, it } from 'vitest';
import { captureLogs } from '../../shared/log-capture.test-helper.js';
import { refusalLogger } from './server.js';

const logs = captureLogs();

describe('refused connections in the log', () => {
  it('logs a few per window and counts the rest when the next window starts', () => {
    let t = 0;
    const refuse = refusalLogger(3, 60_000, () => t);
    for (let i = 0; i < 50; i += 1) refuse('wrong key');
    expect(logs.map((r) => r.text)).toEqual(Array(3).fill('Refused a channel connection (wrong key)'));
    // Still inside the first window: this refusal joins the 47 already held back, giving the 48
    // reported below.
    t = 59_999;
    refuse('foreign Origin');
    expect(logs).toHaveLength(3);
    t = 60_000;
    refuse('foreign Host');
    expect(logs.slice(3).map((r) => r.text)).toEqual(['Refused 48 more channel connections', 'Refused a channel connection (foreign Host)']);
    // Nothing was held back since 60,000, so no count line comes first.
    t = 200_000;
    refuse('wrong key');
    expect(logs.slice(5).map((r) => r.text)).toEqual(['Refused a channel connection (wrong key)']);
  });
});
