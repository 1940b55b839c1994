// The consoles of bench:firmware, in a process of their own so that their
// work does not count in the service's stall. Each console first reads its
// hub's jobs (as a console showing the hub does), then says "ready"; on "go"
// (a line on standard input) every console starts its hub's update job at
// once ("created" once all are answered), then polls the job once a second
// on its own clock (the consoles' polls spread over the second, as
// independent consoles' do) until it has ended. The last line on standard
// output is the jobs' end statuses as JSON.
//
//   BASE=<service address> TOKEN=<access token> HUBS=<comma-separated hub ids> FIRMWARE=<name>

import { createInterface } from 'node:readline';

const base = process.env.BASE ?? '';
const headers = { authorization: `Bearer ${process.env.TOKEN ?? ''}`, 'content-type': 'application/json' };
const hubs = (process.env.HUBS ?? '').split(',').filter(Boolean);
const firmware = process.env.FIRMWARE ?? '';
const ENDED = ['SUCCEEDED', 'FAILED', 'TIMED_OUT', 'REJECTED'];
const LIMIT_MS = 120_000;
const POLL_MS = 1000;

async function statusOf(hubId: string): Promise<string> {
  const res = await fetch(`${base}/api/firmwareupdates/status/${hubId}?type=ota`, { headers });
  return ((await res.json()) as { data: { status: string }[] }).data.at(-1)?.status ?? 'none';
}

const pause = (ms: number) => new Promise((r) => setTimeout(r, ms));

/** One console: follows its hub's job every second, from its own starting point in the second. */
async function oneConsole(hubId: string, phaseMs: number): Promise<string> {
  const started = Date.now();
  await pause(phaseMs);
  for (;;) {
    const status = await statusOf(hubId);
    if (ENDED.includes(status) || Date.now() - started > LIMIT_MS) return status;
    await pause(POLL_MS);
  }
}

const lines = createInterface({ input: process.stdin });
async function run(): Promise<void> {
  await Promise.all(
    hubs.map((hubId) => fetch(`${base}/api/firmwareupdates`, { method: 'POST', headers, body: JSON.stringify({ type: 'ota', hubId, streamId: firmware }) })),
  );
  process.stdout.write('created\n');
  const statuses = await Promise.all(hubs.map((hubId, i) => oneConsole(hubId, (i * POLL_MS) / hubs.length)));
  process.stdout.write(`${JSON.stringify(statuses)}\n`);
}

lines.once('line', () => {
  lines.close();
  void run();
});
await Promise.all(hubs.map(statusOf));
process.stdout.write('ready\n');
