/*
 * Drives a real Logger into the rotating file sink inside a temporary folder and reads back what
 * landed on disk. The first test uses a tiny cap to force many rotations; the second keeps the
 * default cap, so its three records stay in one file. The sink is closed before the files are read
 * and the folder is removed.
 */
import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { Logger } from '../../shared/logger.js';
import { createRotatingFileSink } from './log-file.js';

let dir: string;
beforeEach(() => (dir = mkdtempSync(join(tmpdir(), 'tavlo-log-'))));
afterEach(() => rmSync(dir, { recursive: true, force: true }));

describe('log file', () => {
  it('rotates past its cap, keeping the newest files only', () => {
    const file = join(dir, 'logs', 'tavlo-console.log');
    const logger = new Logger();
    logger.setConsole(false);
    const sink = createRotatingFileSink(file, 200, 2);
    logger.addSink(sink.sink);
    for (let i = 0; i < 30; i += 1) logger.info(`line ${String(i).padStart(2, '0')} ${'x'.repeat(20)}`);
    sink.close();
    const current = readFileSync(file, 'utf8');
    expect(current.length).toBeLessThanOrEqual(200);
    expect(current).toContain('line 29');
    expect(existsSync(`${file}.1`)).toBe(true);
    expect(existsSync(`${file}.2`)).toBe(true);
    expect(existsSync(`${file}.3`)).toBe(false);
    // Oldest file first, so the numbers must ascend across the file borders.
    const all = [readFileSync(`${file}.2`, 'utf8'), readFileSync(`${file}.1`, 'utf8'), current].join('');
    const numbers = [...all.matchAll(/line (\d\d)/g)].map((m) => Number(m[1]));
    expect(numbers).toEqual([...numbers].sort((a, b) => a - b)); // in order, nothing shuffled
    expect(numbers.at(-1)).toBe(29);
    expect(numbers[0]).toBeGreaterThan(0); // the oldest were dropped
  });

  it('writes redacted records, one line each', () => {
    const file = join(dir, 'tavlo-console.log');
    const logger = new Logger();
    logger.setConsole(false);
    const sink = createRotatingFileSink(file);
    logger.addSink(sink.sink);
    logger.warn('token refresh', { refreshToken: 'r-123', user: 'ann' });
    logger.info('opened http://127.0.0.1:4100/#k=' + 'ab'.repeat(32));
    // The line break is written as a backslash and an n, which keeps the count at three lines.
    logger.error('two\nlines');
    sink.close();
    const text = readFileSync(file, 'utf8');
    expect(text).not.toContain('r-123');
    expect(text).not.toContain('ab'.repeat(32));
    expect(text).toContain('"user":"ann"');
    expect(text.trim().split('\n')).toHaveLength(3);
    expect(text).toMatch(/\[error\] two\\nlines\n$/);
  });
});
