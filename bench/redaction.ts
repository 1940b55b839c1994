// Log redaction cost per line against the number of distinct secrets the
// console has seen (every login parameter is one). The logger keeps only the
// most recent ones, so the cost of a line should stay flat from a handful to
// tens of thousands; the baseline is the same run's figure for 10 secrets.
// For comparison, the same lines redacted against every secret ever seen
// (a list that only grows).
//
//   npm run bench:redaction          (LINES, ROUNDS in the environment)

import { performance } from 'node:perf_hooks';
import { forgetSecret, formatArgs, registerSecret } from '../src/shared/logger.js';
import { secretsOfParam } from '../src/shared/secrets.js';

const COUNTS = [10, 100, 1000, 10_000, 25_000];
const LINES = Number(process.env.LINES ?? 20_000);
const ROUNDS = Number(process.env.ROUNDS ?? 5);

// Lines as the service logs them around a unit's commands.
const SAMPLE_LINES: readonly unknown[][] = [
  ['WRITING (1): Q4AABBCCDDEEFF (/dev/ttyACM0) > firmware'],
  ['Request "device-execute" failed:', new Error('Timed out waiting for a reply')],
  ['Executing', { command: 'set_wifi', param: { wifi: 'Office', password: 'not-this-one' } }],
  ['COM close /dev/ttyACM3 Port closed by the unit'],
  ['Connection poll error: Cannot list serial ports: spawn udevadm EMFILE'],
];

const password = (i: number) => `login-password-${i.toString(36)}-${(i * 7919).toString(16)}`;

function perLineMicros(format: (args: readonly unknown[]) => string, lines = LINES): number {
  let best = Infinity;
  let sink = 0;
  for (let round = 0; round < ROUNDS; round += 1) {
    const start = performance.now();
    for (let i = 0; i < lines; i += 1) sink += format(SAMPLE_LINES[i % SAMPLE_LINES.length]).length;
    best = Math.min(best, ((performance.now() - start) * 1000) / lines);
  }
  if (sink < 0) console.log(sink);
  return best;
}

// The list that only grows: every secret ever seen, each one tried on every line.
function growingListFormat(secrets: readonly string[]): (args: readonly unknown[]) => string {
  return (args) => {
    let out = formatArgs(args);
    for (const secret of secrets) out = out.split(secret).join('[redacted]');
    return out;
  };
}

const rows: { count: number; bounded: number; growing: number }[] = [];
for (const count of COUNTS) {
  const seen = Array.from({ length: count }, (_, i) => password(i));
  // As the host does for every login request it passes on.
  for (const secret of seen) for (const value of secretsOfParam(secret)) registerSecret(value);
  const bounded = perLineMicros(formatArgs);
  // Fewer lines for the growing list: its cost per line is the point, and it is large.
  const growing = perLineMicros(growingListFormat(seen), Math.max(50, Math.floor((LINES * 10) / count)));
  rows.push({ count, bounded, growing });
  for (const secret of seen) forgetSecret(secret);
}

const base = rows[0].bounded;
console.log(`Redaction per logged line (${LINES} lines, best of ${ROUNDS} rounds)`);
console.log('secrets seen | recent-only µs/line | ratio to 10 | growing list µs/line');
for (const row of rows) {
  const growing = row.growing.toFixed(2);
  console.log(
    `${String(row.count).padStart(12)} | ${row.bounded.toFixed(2).padStart(19)} | ${(row.bounded / base).toFixed(2).padStart(11)} | ${growing.padStart(20)}`,
  );
}
