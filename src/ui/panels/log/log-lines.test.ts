/*
 * Checks the text of received and echoed log lines at a fixed local time, and the one-shot reveal
 * request.
 */
import { describe, expect, it } from 'vitest';
import { echoLine, timedLine } from '../../model/devices/index.js';
import { requestLogReveal, takeLogReveal } from './log-lines.js';

describe('device log lines', () => {
  const at = new Date(2026, 11, 21, 9, 5, 7);
  it.each([
    ['state', '09:05:07  state'],
    ['', '09:05:07  '],
    ['{"serial":"Q4A1"}', '09:05:07  {"serial":"Q4A1"}'],
  ])('a received line %j shows as %j', (line, shown) => {
    expect(timedLine(line, at)).toBe(shown);
  });

  it('a sent command is echoed with its time and a prompt mark', () => {
    expect(echoLine('wifi', at)).toBe('09:05:07  > wifi');
  });

  it('a reveal is taken once', () => {
    // The flag belongs to the module, so this first check relies on no earlier test having left a
    // request pending.
    expect(takeLogReveal()).toBe(false);
    requestLogReveal();
    expect(takeLogReveal()).toBe(true);
    expect(takeLogReveal()).toBe(false);
  });
});
