/*
 * Runs the opener against a real script that records its argument, then against a blank setting
 * and a missing program.
 */
import { mkdtempSync, readFileSync, writeFileSync, chmodSync, existsSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { environmentOpener } from './external-program.js';

describe('TAVLO_OPEN_EXTERNAL', () => {
  it('hands the address to the program as one argument, untouched by a shell', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'tavlo-open-'));
    const out = join(dir, 'out.txt');
    const program = join(dir, 'record.sh');
    writeFileSync(program, `#!/bin/sh\nprintf '%s' "$1" > '${out}'\n`);
    chmodSync(program, 0o755);
    const address = 'http://127.0.0.1:9/signin?a=1&b=$(touch x);`y`';
    await environmentOpener({ TAVLO_OPEN_EXTERNAL: program })!(address);
    // The opener resolves when the program has started, not when it has finished, so the output is
    // awaited for up to 50 × 20 ms, about a second.
    for (let i = 0; i < 50 && !existsSync(out); i += 1) await new Promise((r) => setTimeout(r, 20));
    expect(readFileSync(out, 'utf8')).toBe(address);
  });

  it('is not used when the variable is empty, and a missing program is a failure', async () => {
    // The blank is trimmed to an empty string, which counts as unset.
    expect(environmentOpener({ TAVLO_OPEN_EXTERNAL: ' ' })).toBeUndefined();
    await expect(environmentOpener({ TAVLO_OPEN_EXTERNAL: '/nonexistent/program' })!('http://x')).rejects.toThrow();
  });
});
