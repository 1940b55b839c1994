/*
 * Exercises one DeviceClient by itself against a fake bridge: how a command travels through write
 * to the bridge's execute and how its answer comes back, then how update and read take in reported
 * data. Each test builds its own client, already in state ready, and steers the outcome by giving
 * execute a one-time answer. The restarting flag is the state that matters most, since it decides
 * both whether a command is sent and whether an error record becomes a failure.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { reactive } from 'vue';
import { DeviceClient } from './device-client.js';
import { DeviceLogBuffer } from './device-log-buffer.js';
import { fakeBridge } from './fake-bridge.test-helper.js';

function client(data: Record<string, unknown> = { serial: 'Q4A', mqtt: true }) {
  const bridge = fakeBridge();
  // Wrapped in reactive as the store keeps its clients, so methods run on the proxy and their
  // writes are tracked.
  const c = reactive(new DeviceClient('COM3', bridge.device, new DeviceLogBuffer())) as DeviceClient;
  c.update({ path: 'COM3', state: 'ready', data });
  return { c, execute: bridge.device.execute };
}

// Undoes the console spy even when the test that set it fails.
afterEach(() => vi.restoreAllMocks());

describe('device client: write', () => {
  it('sends the command with the unit path and gives the result', async () => {
    const { c, execute } = client();
    execute.mockResolvedValueOnce({ firmware: '2.1.0' });
    await expect(c.write({ command: 'firmware' })).resolves.toEqual({ firmware: '2.1.0' });
    expect(execute).toHaveBeenCalledWith({ path: 'COM3', command: 'firmware' });
  });

  it('passes a parameter on unchanged', async () => {
    const { c, execute } = client();
    await c.write({ command: 'set_wifi', param: { wifi: 'Office', password: 'pw' } });
    expect(execute).toHaveBeenCalledWith({ path: 'COM3', command: 'set_wifi', param: { wifi: 'Office', password: 'pw' } });
  });

  it('holds the writing flag while the command is in flight', async () => {
    const { c, execute } = client();
    // The placeholder is replaced by the promise's resolve function, which lets the test choose
    // when the command ends.
    let answer: (v: Record<string, unknown>) => void = () => undefined;
    execute.mockReturnValueOnce(new Promise((resolve) => (answer = resolve)));
    const pending = c.write({ command: 'state' });
    // The flag is set before write first waits, so it can be read without awaiting anything.
    expect(c.writing).toBe(true);
    answer({});
    await pending;
    expect(c.writing).toBe(false);
  });

  it('turns an $error result into a failure and clears the writing flag', async () => {
    const { c, execute } = client();
    execute.mockResolvedValueOnce({ $error: 'Timed out' });
    await expect(c.write({ command: 'config' })).rejects.toThrow('Timed out');
    expect(c.writing).toBe(false);
  });

  it('gives an $error result unchanged when the unit started restarting meanwhile', async () => {
    const { c, execute } = client();
    execute.mockImplementationOnce(async () => {
      // The restart begins before the answer arrives. The error record is judged after that, and a
      // unit that is going away is expected to break off its command, so the record is handed back
      // instead of thrown.
      c.update({ path: 'COM3', restarting: true });
      return { $error: 'Device interface does not exist' };
    });
    await expect(c.write({ command: 'reset' })).resolves.toEqual({ $error: 'Device interface does not exist' });
  });

  it('refuses commands while the unit restarts', async () => {
    const info = vi.spyOn(console, 'info').mockImplementation(() => undefined);
    const { c, execute } = client();
    // This snapshot has no state, so the client stays ready and the flag alone blocks the command.
    c.update({ restarting: true });
    await expect(c.write({ command: 'set_config', param: 'x' })).resolves.toBeUndefined();
    expect(execute).not.toHaveBeenCalled();
    expect(info).toHaveBeenCalledWith('Cannot execute command while restarting: set_config');
  });

  it('sends nothing without a command', async () => {
    const { c, execute } = client();
    await expect(c.write({})).resolves.toBeUndefined();
    expect(execute).not.toHaveBeenCalled();
    expect(c.writing).toBe(false);
  });

  // The limit is exclusive: 6 characters leave mqtt true, and the 16 of eu.tavlo.example turn it
  // off.
  it.each([
    ['longer than 6 characters', 'eu.tavlo.example', false],
    ['of exactly 6 characters', 'abcdef', true],
    ['absent', undefined, true],
  ])('an endpoint parameter %s leaves mqtt %s', async (_name, param, mqtt) => {
    const { c } = client();
    const sent = c.write({ command: 'endpoint', param });
    // Checked before the await because mqtt is switched off when the command is sent, not when it
    // is answered.
    expect(c.data.mqtt).toBe(mqtt);
    await sent;
  });
});

describe('device client: update and read', () => {
  it('ignores data that is not a record', () => {
    const { c } = client();
    c.read('garbage');
    c.read(null);
    c.read([1, 2]);
    expect(c.data).toEqual({ serial: 'Q4A', mqtt: true });
  });

  it('never lets unit data reach the prototype', () => {
    const { c } = client();
    // JSON.parse creates a real property named __proto__, whereas an object literal would set the
    // prototype and leave nothing to merge.
    c.read(JSON.parse('{"__proto__": {"polluted": true}, "settings": {"constructor": {"x": 1}}}'));
    expect(({} as Record<string, unknown>).polluted).toBeUndefined();
    // Every plain object inherits a constructor, so the test has to ask for an own property.
    expect(Object.prototype.hasOwnProperty.call(c.data.settings, 'constructor')).toBe(false);
  });

  it('ignores a state that is not a connection state', () => {
    const { c } = client();
    // The cast lets a value through that the types forbid, as data from outside could be.
    c.update({ state: 'exploded' as never });
    expect(c.state).toBe('ready');
  });
});
