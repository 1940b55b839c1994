import { afterEach, describe, expect, it, vi } from 'vitest';
import { Simulator } from './simulator.js';

// "clear_certs" and a restart: the unit comes back without its cloud
// certificates, its first connection fails, then it registers with its cloud
// service and connects.
describe('a virtual unit registering with its cloud service', () => {
  afterEach(() => {
    vi.useRealTimers();
  });

  it('registers once after clear_certs and a restart, and reports its cloud connection', async () => {
    vi.useFakeTimers();
    const registered: string[] = [];
    const connections: boolean[] = [];
    const simulator = new Simulator({
      endpoint: 'mqtt.demo.test',
      timing: { restartMs: 100, replyDelayMs: 0 },
      onRegister: (unit) => registered.push(unit.memory.serial ?? ''),
      onCloudConnection: (_unit, connected) => connections.push(connected),
    });
    const unit = simulator.plug('t-cv-4-v32');
    const lines: string[] = [];
    unit.on('output', (chunk) => lines.push(String(chunk)));
    expect(connections).toEqual([true]);

    unit.receive('clear_certs\r\n');
    await vi.advanceTimersByTimeAsync(50);
    expect(unit.certificatesCleared).toBe(true);
    unit.restart();
    await vi.advanceTimersByTimeAsync(200);
    expect(unit.memory.mqtt).toBe(false);
    expect(registered).toEqual([]);
    await vi.advanceTimersByTimeAsync(5_000);
    expect(registered).toEqual([unit.memory.serial]);
    expect(unit.memory.mqtt).toBe(true);
    expect(lines.join('')).toMatch(/Connection closed[\s\S]*Connection established/);
    expect(connections.at(-1)).toBe(true);

    // A later restart keeps the new certificates: no second registration.
    unit.restart();
    await vi.advanceTimersByTimeAsync(5_000);
    expect(registered).toHaveLength(1);
    simulator.close();
  });
});
