// Conversations with virtual units: the console's command lines and the exact
// lines each firmware family answers.

import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { UnitProfile } from './profile.js';
import { BUILT_IN_PROFILES, builtInProfile } from './profiles.js';
import { VirtualUnit } from './unit.js';

// Units answer through timers, so the fake clock has to be in place before start builds one. Time
// then stands still until a test moves it, which makes the waits below exact instead of dependent
// on machine speed.
beforeEach(() => {
  vi.useFakeTimers();
});
// Returning to the real clock also discards fake timers still pending, for example those of a unit
// that was left in the middle of a restart when its test ended.
afterEach(() => {
  vi.useRealTimers();
});

/**
 * Builds a unit from a built-in profile and returns it with say, which sends one command line and
 * collects the reply. The changes are spread over the profile one level deep: a given words or
 * json object replaces the profile's whole object, so rows that change one bit of a word still
 * have to list all the words.
 */
function start(name: string, changes: Partial<UnitProfile> = {}): { unit: VirtualUnit; say: (line: string, waitMs?: number) => Promise<string[]> } {
  const builtIn = builtInProfile(name);
  if (!builtIn) throw new Error(`no profile ${name}`);
  const profile = { ...builtIn, ...changes };
  const unit = new VirtualUnit(profile, { path: '/dev/ttySIM0', via: 'COM', timing: { replyDelayMs: 1 } });
  // Shared by the output listener, which appends, and say, which empties it. Calls to say must
  // therefore be awaited one after another; two overlapping calls would mix their answers.
  let text = '';
  unit.on('output', (t) => {
    text += String(t);
  });
  // The answer is whatever the unit sends within waitMs of fake time. The default of 10 ms is
  // enough for replies delayed by 1 ms; scans, downloads and restarts need a longer wait passed
  // in. Output sent before the call is thrown away by the reset of text.
  const say = async (line: string, waitMs = 10): Promise<string[]> => {
    text = '';
    // The leading line break ends anything half-typed in the unit's input, so the command starts
    // on a line of its own; a blank line does not count as a command.
    unit.receive(`\n${line}\n`);
    await vi.advanceTimersByTimeAsync(waitMs);
    const lines = text.split('\r\n');
    // Each line ends in \r\n, so the split leaves one empty string at the end, and only that one
    // is removed. A blank line inside an answer would stay visible. A silent unit gives [''],
    // which becomes [].
    if (lines[lines.length - 1] === '') lines.pop();
    return lines;
  };
  return { unit, say };
}

/**
 * Reduces "hubconfig: 0xd6002ade" to "hubconfig" so that a test can compare which lines come, and
 * in which order, without their values. A line with no leading key, such as an unknown command
 * answer, is kept whole and so shows up in a failed comparison.
 */
const keysOf = (lines: string[]): string[] => lines.map((l) => /^([A-Za-z0-9_]+):/.exec(l)?.[1] ?? l);

describe('handshake questions', () => {
  // Runs over the whole list of built-in profiles, so a new profile is covered without a change
  // here. The expected version is read from the unit's memory, and toContain allows other lines
  // beside it.
  it.each(BUILT_IN_PROFILES.map((p) => [p.name]))('%s answers firmware with its firmware version', async (name) => {
    const { say, unit } = start(name);
    const lines = await say('firmware');
    expect(lines).toContain(`firmware: ${unit.memory.firmware}`);
  });

  // Columns are the profile, the answer to configversion and the answer to hardware. Version 5
  // reports a hardwareid where later ones report a hardwareversion. The last two rows know neither
  // word, and the framed family wraps even its refusal in » and «.
  it.each([
    ['t-cv-4-v33', ['configversion: 33'], ['product: T-CV-4', 'hardwareversion: 1.3']],
    ['t-cv-4-v20', ['configversion: 20'], ['product: T-CV-4', 'hardwareversion: 1.3']],
    ['t-hd-4', ['configversion: 1'], ['product: T-HD-4', 'hardwareversion: 1.0']],
    ['t-cv-3-v19', ['configversion: 19'], ['product: T-CV-3', 'hardwareversion: 2.1']],
    ['t-cv-3-v5', ['configversion: 5'], ['product: T-CV-3', 'hardwareid: c3_c0ffee050505']],
    ['t-cv-4-node', ['configversion: 19'], ['product: T-CV-4-Node', 'hardwareversion: 2.1']],
    ['t-cv-3-legacy', ['unknown command "configversion"'], ['unknown command "hardware"']],
    ['framed-legacy', ['»unknown command«'], ['»unknown command«']],
  ])('%s answers configversion and hardware', async (name, configversion, hardware) => {
    const { say } = start(name);
    expect(await say('configversion')).toEqual(configversion);
    expect(await say('hardware')).toEqual(hardware);
  });

  it('a Corvella 4 at version 33 reports its whole state', async () => {
    const { say } = start('t-cv-4-v33');
    expect(await say('state')).toEqual([
      'firmware: 2.6.1',
      'configversion: 33',
      'serial: Q4A1B2C3D4E533',
      'customid: Boardroom 4.12',
      'product: T-CV-4',
      'hardwareversion: 1.3',
      'hubconfig: 0xd6002ade',
      'switchconfig: 0x00000779',
      'mtrconfig: 0x00001f98',
      'deviceconfig: 0x00000000',
      'usbconfig: 0x20000500',
      'hwconfig: 0x02738862',
      'ipconfig: C80AA8C0',
      'netmaskconfig: 00FFFFFF',
      'gatewayconfig: 010AA8C0',
      'dns1config: 010AA8C0',
      'network: connected',
      'mqtt: connected',
      'endpoint: mqtts://mqtt.norvane.tavlo.com',
    ]);
  });

  // The keys that open the report, in order. Despite the constant's name, the T-CV-3 rows for
  // versions 19 and 12 use it too, so a change here touches both products.
  const CV4 = [
    'firmware',
    'configversion',
    'serial',
    'customid',
    'product',
    'hardwareversion',
    'hubconfig',
    'switchconfig',
    'mtrconfig',
    'deviceconfig',
    'usbconfig',
  ];
  // The static address words. They are kept apart from the list above because hwconfig, where a
  // version has it, comes between the two. dns2config is missing on purpose of the test:
  // set_config reports it, state does not.
  const CV4_TAIL = ['ipconfig', 'netmaskconfig', 'gatewayconfig', 'dns1config'];
  // Each row differs from its neighbours by what its version adds or drops. On the Corvella 4,
  // hwconfig appears at 28 and wifi is gone at 33. Version 12 has no address words but an ip line
  // after mqtt, version 5 has hardwareid for hardwareversion, and version 2 also lacks customid.
  // The json family packs its settings into one jsonconfig line, and plain legacy firmware opens
  // with serial and has a single config word.
  it.each([
    ['t-cv-4-v20', [...CV4, ...CV4_TAIL, 'wifi', 'network', 'mqtt', 'endpoint']],
    ['t-cv-4-v24', [...CV4, ...CV4_TAIL, 'wifi', 'network', 'mqtt', 'endpoint']],
    ['t-cv-4-v28', [...CV4, 'hwconfig', ...CV4_TAIL, 'wifi', 'network', 'mqtt', 'endpoint']],
    ['t-cv-4-v32', [...CV4, 'hwconfig', ...CV4_TAIL, 'wifi', 'network', 'mqtt', 'endpoint']],
    ['t-cv-4-v33', [...CV4, 'hwconfig', ...CV4_TAIL, 'network', 'mqtt', 'endpoint']],
    ['t-cv-3-v19', [...CV4, ...CV4_TAIL, 'wifi', 'network', 'mqtt', 'endpoint']],
    ['t-cv-3-v12', [...CV4, 'wifi', 'network', 'mqtt', 'ip', 'endpoint']],
    [
      't-cv-3-v5',
      [
        'firmware',
        'configversion',
        'serial',
        'customid',
        'product',
        'hardwareid',
        'hubconfig',
        'switchconfig',
        'mtrconfig',
        'deviceconfig',
        'usbconfig',
        'wifi',
        'network',
        'mqtt',
        'ip',
        'endpoint',
      ],
    ],
    [
      't-cv-3-v2',
      [
        'firmware',
        'configversion',
        'serial',
        'product',
        'hardwareid',
        'hubconfig',
        'switchconfig',
        'mtrconfig',
        'deviceconfig',
        'usbconfig',
        'wifi',
        'network',
        'mqtt',
        'ip',
        'endpoint',
      ],
    ],
    ['t-hd-4', ['firmware', 'configversion', 'serial', 'customid', 'product', 'jsonconfig', 'network', 'mqtt', 'endpoint']],
    ['t-cv-3-legacy', ['serial', 'firmware', 'config', 'connection', 'wifi', 'network', 'mqtt', 'ip', 'endpoint']],
  ])('%s answers state with the keys of its version, in order', async (name, keys) => {
    const { say } = start(name);
    // Comparing arrays checks the order as well as the set of keys, so swapping two lines of a
    // report fails even though nothing is missing.
    expect(keysOf(await say('state'))).toEqual(keys);
  });
});

describe('words per family and version', () => {
  // Many words appear twice, once for a version that refuses them and once for one that knows
  // them: login at 5 and 12, customid at 2 and 5, switch_status at 24 and 28. Moving a word to
  // another generation must break one row of such a pair.
  it.each([
    ['t-cv-3-v5', 'login x', 'unknown command "login"'],
    ['t-cv-3-v12', 'login x', 'login: inactive'],
    ['t-cv-3-v5', 'ls', 'unknown command "ls"'],
    ['t-cv-3-v12', 'set_network ip=10.0.0.2', 'unknown command "set_network"'],
    ['t-cv-3-v2', 'customid', 'unknown command "customid"'],
    ['t-cv-3-v5', 'customid', 'customid: Huddle room'],
    ['t-cv-4-v24', 'switch_status', 'unknown command "switch_status"'],
    ['t-cv-4-v28', 'switch_status', 'active port 1'],
    ['t-cv-4-v33', 'self_reset', 'USB hub reset'],
    ['t-cv-4-v20', 'ccg info 0', 'usage ccg update <n>'],
    ['t-cv-4-v24', 'ccg info 3', 'no USB-C controller 3'],
    ['t-cv-4-v24', 'ccg info 2', 'ccg_version: CCG2 Base FW: 3.4.0.1290, App FW: 3.5.8.b07'],
    ['t-cv-4-v33', 'fl5500 12', 'Reg: 0012, Val = 1f'],
    ['t-hd-4', 'ip', 'unknown command "ip"'],
    ['t-hd-4', 'consumetoken abc', 'consumetoken: OK'],
    ['t-cv-3-legacy', 'connection', 'connection: eth'],
    ['t-cv-3-legacy', 'mac', 'unknown command "mac"'],
    ['framed-legacy', 'serial', '»cv_00a0b0c0d0e0«'],
    ['framed-legacy', 'wifi_ssid', '»NO_WIFI«'],
    ['framed-legacy', 'get_connection', '»eth«'],
    ['framed-legacy', 'network_state', '»connected«'],
    ['framed-legacy', 'get_boardtemp', '»36.5«'],
    ['framed-legacy', 'state', '»unknown command«'],
  ])('%s: %s', async (name, line, answer) => {
    const { say } = start(name);
    // The expected list has one entry, so an extra line before or after the answer fails the row
    // as well.
    expect(await say(line)).toEqual([answer]);
  });

  // A configuration version between two firmware generations speaks as the older one
  // (the console picks that generation's table too); below 20 a Corvella 4 speaks as 33.
  it.each<[string, Partial<UnitProfile>, string, string]>([
    ['t-ds', { configversion: 9 }, 'ccg_status', 'CCG idle'],
    ['t-ds', { configversion: 10 }, 'ccg_status', 'unknown command "ccg_status"'],
    ['t-cv-3-v2', { configversion: 4 }, 'customid', 'unknown command "customid"'],
    ['t-cv-3-v12', { configversion: 15 }, 'set_network ip=10.0.0.2', 'unknown command "set_network"'],
    ['t-cv-3-v12', { configversion: 13 }, 'login', 'login: inactive'],
    ['t-cv-4-v28', { configversion: 30 }, 'switch_status', 'active port 1'],
    ['t-cv-4-v24', { configversion: 27 }, 'switch_status', 'unknown command "switch_status"'],
    ['t-cv-4-v33', { configversion: 12 }, 'debug', 'debug level 0'],
    ['t-cv-3-v19', {}, 'ccg info 0', 'usage ccg update <n>'],
    ['t-cv-4-node', {}, 'ccg info 0', 'usage ccg update <n>'],
  ])('%s with %o: %s', async (name, changes, line, answer) => {
    // Only the version number changes while the rest of the profile stays, so a different answer
    // can come from the version alone. Versions 9 and 10 of t-ds fall on two sides of a boundary:
    // 9 answers ccg_status and 10 refuses it. Version 27 still refuses switch_status as 24 does,
    // and 30 answers it as 28 does.
    const { say } = start(name, changes);
    expect(await say(line)).toEqual([answer]);
  });

  // The same rule applied to the state report. Version 4 gives the keys of 2, still without
  // customid; 30 gives those of 28, with both hwconfig and wifi; and a Corvella 4 at 12 gives
  // those of 33, with hwconfig but no wifi.
  it.each<[string, Partial<UnitProfile>, string[]]>([
    [
      't-cv-3-v2',
      { configversion: 4 },
      [
        'firmware',
        'configversion',
        'serial',
        'product',
        'hardwareid',
        'hubconfig',
        'switchconfig',
        'mtrconfig',
        'deviceconfig',
        'usbconfig',
        'wifi',
        'network',
        'mqtt',
        'ip',
        'endpoint',
      ],
    ],
    [
      't-cv-4-v28',
      { configversion: 30 },
      [
        'firmware',
        'configversion',
        'serial',
        'customid',
        'product',
        'hardwareversion',
        'hubconfig',
        'switchconfig',
        'mtrconfig',
        'deviceconfig',
        'usbconfig',
        'hwconfig',
        'ipconfig',
        'netmaskconfig',
        'gatewayconfig',
        'dns1config',
        'wifi',
        'network',
        'mqtt',
        'endpoint',
      ],
    ],
    [
      't-cv-4-v33',
      { configversion: 12 },
      [
        'firmware',
        'configversion',
        'serial',
        'customid',
        'product',
        'hardwareversion',
        'hubconfig',
        'switchconfig',
        'mtrconfig',
        'deviceconfig',
        'usbconfig',
        'hwconfig',
        'ipconfig',
        'netmaskconfig',
        'gatewayconfig',
        'dns1config',
        'network',
        'mqtt',
        'endpoint',
      ],
    ],
  ])('%s with %o answers state as its generation', async (name, changes, keys) => {
    const { say } = start(name, changes);
    expect(keysOf(await say('state'))).toEqual(keys);
  });

  it('mac, network, ip, endpoint and sysinfo of a Corvella 4', async () => {
    const { say } = start('t-cv-4-v32');
    // One question is answered by two lines, wired address first. In this profile the two
    // addresses differ in the last byte only, 2C and 2D, so a mix-up is easy to miss by eye.
    expect(await say('mac')).toEqual(['ethernetmac: 70:B3:D5:4A:10:2C', 'wifimac: 70:B3:D5:4A:10:2D']);
    expect(await say('network')).toEqual(['network: connected', 'mqtt: connected']);
    // These are the addresses in use, written with dots in normal order, and not the static words
    // of the configuration, whose bytes run backwards. They can differ from the static ones.
    expect(await say('ip')).toEqual([
      'ip: 192.168.10.42',
      'netmask: 255.255.255.0',
      'gateway: 192.168.10.1',
      'dns1: 192.168.10.1',
      'dns2: 1.1.1.1',
      'leasetime: 86400',
    ]);
    expect(await say('endpoint')).toEqual(['endpoint: mqtts://mqtt.norvane.tavlo.com']);
    // Only the keys are compared here. firmware and firmwareversion are two separate lines, and
    // the report ends with the versions of the USB-C controllers.
    expect(keysOf(await say('sysinfo'))).toEqual([
      'product',
      'hardwareversion',
      'serial',
      'customid',
      'firmware',
      'firmwareversion',
      'ethernetmac',
      'wifimac',
      'ccgufpversion',
      'ccgdfpversion',
    ]);
  });

  it('a unit without network reports no addresses in use', async () => {
    const { say, unit } = start('t-cv-3-v12');
    unit.setNetwork(false);
    // Lets out any line that the loss of the network itself causes. The next say clears it, so it
    // cannot end up in front of the answer to network.
    await vi.advanceTimersByTimeAsync(5);
    // With the network down the mqtt line is left out altogether; it is not reported as
    // disconnected.
    expect(await say('network')).toEqual(['network: disconnected']);
    expect(await say('ip')).toEqual(['ip: 0.0.0.0', 'netmask: 0.0.0.0', 'gateway: 0.0.0.0', 'dns1: 0.0.0.0']);
  });
});

describe('configuration', () => {
  it('set_config applies the given words exactly and reports the configuration', async () => {
    const { say, unit } = start('t-cv-4-v28');
    const lines = await say('set_config hub=0xd6002adf switch=0x0000077a');
    // The saving line comes first, then the full configuration. Words that were not given, such as
    // mtr, keep their values. Unlike state, this report ends with dns2config.
    expect(lines).toEqual([
      'saving hub settings',
      'hubconfig: 0xd6002adf',
      'switchconfig: 0x0000077a',
      'mtrconfig: 0x00001f98',
      'deviceconfig: 0x00000000',
      'usbconfig: 0x00000500',
      'hwconfig: 0x00000062',
      'ipconfig: C80AA8C0',
      'netmaskconfig: 00FFFFFF',
      'gatewayconfig: 010AA8C0',
      'dns1config: 010AA8C0',
      'dns2config: 01010101',
    ]);
    // Checks the stored numbers apart from the printed text. Comparing the whole object also
    // proves that the four words left out of the command were not reset or dropped.
    expect(unit.words).toEqual({ hub: 0xd6002adf, switch: 0x0000077a, mtr: 0x1f98, device: 0, usb: 0x500, hw: 0x62 });
  });

  it('set_config without words reports; a word the unit lacks or a bad value is refused, the rest applied', async () => {
    const { say, unit } = start('t-cv-4-v24');
    // The first key is hubconfig and not a saving line, which shows that set_config without
    // arguments only reads.
    expect(keysOf(await say('set_config'))).toEqual([
      'hubconfig',
      'switchconfig',
      'mtrconfig',
      'deviceconfig',
      'usbconfig',
      ...['ipconfig', 'netmaskconfig', 'gatewayconfig', 'dns1config', 'dns2config'],
    ]);
    // Three cases in one command: hw is a word that version 24 does not have, 0xzz is not a
    // number, and device is valid. A bad argument does not cancel the good ones.
    const lines = await say('set_config hw=0x1 mtr=0xzz device=0x00000003');
    // Refusals come first, in the order the arguments were given, and the saving line follows
    // because one word was taken.
    expect(lines.slice(0, 3)).toEqual(['invalid argument "hw=0x1"', 'invalid argument "mtr=0xzz"', 'saving hub settings']);
    expect(unit.words.device).toBe(3);
    expect(unit.words.mtr).toBe(0x1f98);
    // The refused word must stay absent. Storing it as 0 would give the unit a word that its
    // version does not have.
    expect(unit.words.hw).toBeUndefined();
  });

  it('the default family before version 16 has no static network words', async () => {
    const { say } = start('t-cv-3-v12');
    // Version 12 lists the five words and stops, whereas version 24 above goes on with the static
    // addresses.
    expect(keysOf(await say('config'))).toEqual(['hubconfig', 'switchconfig', 'mtrconfig', 'deviceconfig', 'usbconfig']);
  });

  it('a Haldor 4 applies a JSON change set for keys it has, with the same value types', async () => {
    const { say, unit } = start('t-hd-4');
    // Two good changes, a boolean and a list, travel with two bad ones: disableleds is a boolean
    // setting that receives text, and madeup is no setting of this unit.
    const lines = await say('set_config {"usedhcp":false,"powerstatic":[30,60,90,60],"disableleds":"yes","madeup":1}');
    // The save goes ahead without any error line, so a sender can learn which keys were ignored
    // only by reading the reported configuration.
    expect(lines[0]).toBe('saving hub settings');
    expect(lines[1].startsWith('jsonconfig: {')).toBe(true);
    const json = JSON.parse(lines[1].slice('jsonconfig: '.length)) as Record<string, unknown>;
    expect(json.usedhcp).toBe(false);
    expect(json.powerstatic).toEqual([30, 60, 90, 60]);
    // The text "yes" is dropped and not converted to true; the setting keeps the value false.
    expect(json.disableleds).toBe(false);
    expect('madeup' in json).toBe(false);
    expect(unit.json?.usedhcp).toBe(false);
  });

  it('a Haldor 4 refuses a change set that is not JSON with an error line', async () => {
    const { say } = start('t-hd-4');
    // The key has no quotes and the closing brace is missing. The error is the whole answer: there
    // is no saving line and no report of the configuration.
    expect(await say('set_config {usedhcp:false')).toEqual(['ERROR:jsonconfig: invalid JSON']);
  });

  it('plain legacy firmware takes one word; framed firmware takes it with its own words', async () => {
    const plain = start('t-cv-3-legacy');
    expect(await plain.say('set_config 0x0787f8cc')).toEqual(['saving hub settings', 'config: 0x0787f8cc']);
    // The bare argument has no name in front of it, since this firmware keeps its settings in one
    // word.
    expect(plain.unit.legacyWord).toBe(0x0787f8cc);

    const framed = start('framed-legacy');
    expect(await framed.say('set_hubsettings 0x000078cd')).toEqual(['»OK«']);
    // The framed family acknowledges a change with OK alone, so the stored word has to be asked
    // for separately. It comes back padded to eight digits.
    expect(await framed.say('get_hubsettings')).toEqual(['»0x000078cd«']);
  });

  it('set_network stores the static addresses as the firmware words', async () => {
    const { say, unit } = start('t-cv-4-v33');
    expect(await say('set_network ip=10.1.2.3 netmask=255.255.0.0 gateway=10.1.0.1 dns1=9.9.9.9 dns2=300.1.1.1')).toEqual([
      'invalid argument "dns2=300.1.1.1"',
      'saving network settings',
      'ipconfig: 0302010A',
      'netmaskconfig: 0000FFFF',
      'gatewayconfig: 0100010A',
      'dns1config: 09090909',
      'dns2config: 01010101',
    ]);
    expect(unit.memory.staticNetwork?.ipconfig).toBe('0302010A');
  });

  it.each([
    ['set_network constructor=1.2.3.4 ip=10.0.0.2=1', ['invalid argument "constructor=1.2.3.4"', 'invalid argument "ip=10.0.0.2=1"']],
    ['set_network __proto__=1.2.3.4', ['invalid argument "__proto__=1.2.3.4"']],
  ])('set_network refuses %s and keeps its words', async (line, refused) => {
    const { say, unit } = start('t-cv-4-v33');
    // No argument was taken, so the saving line is absent; the unit refuses and then reports its
    // unchanged words.
    expect(await say(line)).toEqual([
      ...refused,
      'ipconfig: C80AA8C0',
      'netmaskconfig: 00FFFFFF',
      'gatewayconfig: 010AA8C0',
      'dns1config: 010AA8C0',
      'dns2config: 01010101',
    ]);
    // Looks at the stored object itself, because a key added there by mistake need not show up in
    // the printed report.
    expect(Object.keys(unit.memory.staticNetwork ?? {})).toEqual(['ipconfig', 'netmaskconfig', 'gatewayconfig', 'dns1config', 'dns2config']);
  });

  it('set_config refuses a word given twice over in one token', async () => {
    const { say, unit } = start('t-cv-3-v12');
    // Neither half is used: taking the first would store 1 and taking the second would store 2.
    // The report without a saving line and the old hub word show that nothing was written.
    expect(await say('set_config hub=0x1=0x2')).toEqual([
      'invalid argument "hub=0x1=0x2"',
      'hubconfig: 0x1600549e',
      'switchconfig: 0x000002f9',
      'mtrconfig: 0x00001f84',
      'deviceconfig: 0x00000000',
      'usbconfig: 0x0000000a',
    ]);
    expect(unit.words.hub).toBe(0x1600549e);
  });

  it('a custom id given to customid is saved with the line the firmware prints', async () => {
    const { say } = start('t-cv-4-v33');
    // The argument is URI-decoded before it is stored, so %20 comes back as a blank in the report.
    expect(await say('customid Room%2012')).toEqual(['saving custom id', 'customid: Room 12']);
  });
});

describe('administrator login', () => {
  it('a locked unit demands the login, refuses a wrong password and opens for the right one', async () => {
    const { say } = start('t-cv-4-secured');
    // A locked unit still tells what it is, but customid, the configuration words and the network
    // lines are withheld. The login line at the end takes their place and shows that the report
    // was cut short.
    expect(await say('state')).toEqual([
      'firmware: 2.6.1',
      'configversion: 33',
      'serial: Q4A1B2C3D4E5A0',
      'product: T-CV-4',
      'hardwareversion: 1.3',
      'login: unauthorized',
    ]);
    expect(await say('config')).toEqual(['login: unauthorized']);
    // Identity questions such as firmware remain open while the unit is locked, whereas config and
    // wifi get only the login line.
    expect(await say('firmware')).toEqual(['firmware: 2.6.1']);
    expect(await say('login wrong')).toEqual(['login: incorrect']);
    // Asked again after the failed attempt to show that a wrong password changes nothing.
    expect(await say('wifi')).toEqual(['login: unauthorized']);
    expect(await say('login Tavlo-Admin-1')).toEqual(['login: accepted']);
    expect(await say('wifi')).toEqual(['wifi: ']);
    expect(keysOf(await say('state'))).toContain('hubconfig');
  });

  // Locked: a password is stored, protection is on and admin mode is not kept on.
  it.each<[string, Partial<UnitProfile>, string]>([
    ['t-cv-4-secured', {}, 'login: unauthorized'],
    ['t-cv-4-secured', { words: { hub: 0xd6002ade, switch: 0x779, mtr: 0x1f98, device: 0, usb: 0x20000500, hw: 0x02738862 } }, 'wifi: '],
    ['t-cv-4-secured', { words: { hub: 0xd6002aff, switch: 0x779, mtr: 0x1f98, device: 0, usb: 0x20000500, hw: 0x02738862 } }, 'wifi: '],
    ['t-cv-3-v19', { password: 'pw', words: { hub: 0xd600549f, switch: 0x2f9, mtr: 0x1f84, device: 0, usb: 0xa } }, 'login: unauthorized'],
    ['t-cv-3-v19', { password: 'pw', words: { hub: 0xd60054bf, switch: 0x2f9, mtr: 0x1f84, device: 0, usb: 0xa } }, 'wifi: '],
    ['t-cv-3-v12', { password: 'pw', words: { hub: 0x160054bf, switch: 0x2f9, mtr: 0x1f84, device: 0, usb: 0xa } }, 'login: unauthorized'],
    ['t-cv-3-v12', { password: 'pw', words: { hub: 0x1600549e, switch: 0x2f9, mtr: 0x1f84, device: 0, usb: 0xa } }, 'wifi: '],
    ['t-hd-4', { password: 'pw', json: { useadminpassword: true, adminalwayson: false } }, 'login: unauthorized'],
    ['t-hd-4', { password: 'pw', json: { useadminpassword: true, adminalwayson: true } }, 'wifi: Tavlo-Office'],
    ['t-hd-4', { password: 'pw', json: { useadminpassword: false, adminalwayson: false } }, 'wifi: Tavlo-Office'],
  ])('%s with %o answers wifi with %s', async (name, changes, answer) => {
    // The hub word decides in the first rows. Low byte 0xde has bit 0 clear, so protection is off;
    // 0xff has bits 0 and 5 set, and the unit is open in spite of its password. Version 19 shows
    // bit 5 alone: 0x9f locks and 0xbf does not. Version 12 locks with 0xbf, so bit 5 does not
    // open it there. The json family uses two named settings for the same choice.
    const { say } = start(name, changes);
    expect(await say('wifi')).toEqual([answer]);
    // A bare login only asks for the lock's state. An open unit says inactive even though a
    // password is stored, so inactive does not mean that there is none.
    expect(await say('login')).toEqual([answer === 'login: unauthorized' ? answer : 'login: inactive']);
  });

  it('the login ends with a restart', async () => {
    const { say, unit } = start('t-cv-4-secured');
    await say('login Tavlo-Admin-1');
    unit.restart({ downMs: 100 });
    // 200 ms takes the unit past its 100 ms of downtime; before that it would not answer at all.
    await vi.advanceTimersByTimeAsync(200);
    // The password outlives the restart, but the accepted login does not.
    expect(await say('config')).toEqual(['login: unauthorized']);
  });

  it('set_login sets, and an empty set_login removes, the password (URI-decoded)', async () => {
    const { say, unit } = start('t-cv-4-v33');
    expect(await say('login')).toEqual(['login: inactive']);
    // Whoever sets the password counts as logged in at once, without sending it again.
    expect(await say('set_login new%20pass')).toEqual(['saving admin settings', 'login: accepted']);
    expect(unit.memory.password).toBe('new pass');
    // Ends the login by hand, which is quicker than a restart and leaves everything else as it
    // was.
    unit.loggedIn = false;
    // A stored password locks the unit only once protection is on (hub bit 0).
    expect(await say('mac')).toEqual(['ethernetmac: 70:B3:D5:4A:10:2C', 'wifimac: 70:B3:D5:4A:10:2D']);
    // The unit is still open, so it takes this change. Going from 0xd6002ade to 0xd6002adf sets
    // bit 0 and nothing else.
    await say('set_config hub=0xd6002adf');
    unit.loggedIn = false;
    expect(await say('mac')).toEqual(['login: unauthorized']);
    expect(await say('login new%20pass')).toEqual(['login: accepted']);
    // This follows the accepted login. Afterwards the lock is gone although hub bit 0 is still
    // set, because a lock needs a stored password too.
    expect(await say('set_login')).toEqual(['saving admin settings', 'login: inactive']);
    expect(unit.memory.password).toBeUndefined();
  });
});

describe('Wi-Fi', () => {
  it('scan_wifi reports scan_start, every network in range with its RSSI, then scan_done', async () => {
    const { say } = start('t-cv-4-v33');
    // Tavlo-Office appears twice, on channels 6 and 36, and both lines must come through: entries
    // are not merged by name. The scan outlasts the usual wait, hence the 700 ms.
    expect(await say('scan_wifi', 700)).toEqual([
      'scan_start',
      'scan_wifi: SSID="Tavlo-Office" Encryption=3 RSSI=-48 Channel=6',
      'scan_wifi: SSID="Meeting Rooms" Encryption=3 RSSI=-61 Channel=11',
      'scan_wifi: SSID="Tavlo-Office" Encryption=3 RSSI=-70 Channel=36',
      'scan_wifi: SSID="Guest" Encryption=0 RSSI=-74 Channel=1',
      'scan_done',
    ]);
  });

  it('set_wifi stores the decoded network name; plain legacy firmware restarts after it', async () => {
    const cv4 = start('t-cv-4-v33');
    // The report names the network but leaves out the password that was sent with it.
    expect(await cv4.say('set_wifi Meeting%20Rooms s3cret')).toEqual(['saving wifi settings', 'wifi: Meeting Rooms']);
    expect(await cv4.say('wifi')).toEqual(['wifi: Meeting Rooms']);

    const legacy = start('t-cv-3-legacy');
    const down = vi.fn();
    legacy.unit.on('down', down);
    // Both answer lines arrive before the unit goes down; the wait of 100 ms is long enough to see
    // the restart begin as well.
    expect(await legacy.say('set_wifi Guest', 100)).toEqual(['saving wifi settings', 'wifi: Guest']);
    expect(down).toHaveBeenCalledWith('restart');
  });
});

describe('files, components and progress', () => {
  it('ls lists the directory and its files; rm removes one', async () => {
    const { say } = start('t-cv-4-v33');
    expect(await say('ls')).toEqual([
      'ls: Directory of /spiffs',
      'ls: name=ca.pem size=1188',
      'ls: name=client.crt size=1224',
      'ls: name=client.key size=1679',
      'ls: name=settings.bin size=512',
    ]);
    expect(await say('rm client.key')).toEqual(['removed client.key']);
    // The name is matched together with its size because that is the full line ls prints; rm takes
    // the bare name without the directory.
    expect(await say('ls')).not.toContain('ls: name=client.key size=1679');
  });

  it('a download reports its progress and success, then restarts into the downloaded firmware', async () => {
    const { say, unit } = start('t-cv-4-v33');
    // The wait covers 13 steps of 150 ms and a little more. The expected 13 lines are the opening
    // one, eleven progress lines from 0 to 10 tenths, and the result.
    const lines = await say('wget https://files.example/TCV4--2_7_0.bin', 13 * 150 + 20);
    expect(lines[0]).toBe('downloading https://files.example/TCV4--2_7_0.bin');
    expect(lines[1]).toBe('wget_status: progress=0/1482752');
    expect(lines[6]).toBe('wget_status: progress=741376/1482752');
    expect(lines[11]).toBe('wget_status: progress=1482752/1482752');
    expect(lines[12]).toBe('wget_status: result=SUCCESS');
    expect(lines).toHaveLength(13);
    const up = vi.fn();
    unit.on('up', up);
    await vi.advanceTimersByTimeAsync(2000);
    expect(up).toHaveBeenCalledTimes(1);
    // The new version comes from the file name in the URL, where 2_7_0 stands for 2.7.0.
    expect(await say('firmware')).toEqual(['firmware: 2.7.0']);
  });

  it('a failed download reports FAILED and the unit keeps its firmware', async () => {
    const { unit, say } = start('t-cv-4-v33');
    const seen: string[] = [];
    // startDownload is called directly and not through say, so the test collects the output with a
    // listener of its own.
    unit.on('output', (t) => seen.push(String(t)));
    unit.startDownload({ steps: 2, fail: true, into: { firmware: '9.9.9' } });
    await vi.advanceTimersByTimeAsync(5000);
    // Being the last chunk after five seconds, the result also shows that a failure is followed by
    // no further output.
    expect(seen.at(-1)).toBe('wget_status: result=FAILED\r\n');
    expect(await say('firmware')).toEqual(['firmware: 2.6.1']);
  });

  it('update_ccg updates every USB-C controller in turn; a node update reports UVDM_update', async () => {
    const { say, unit } = start('t-cv-4-v24');
    // Three controllers take turns, and each is given twelve steps of 150 ms, so the wait is 5420
    // ms.
    const lines = await say('update_ccg', 3 * 12 * 150 + 20);
    expect(lines[0]).toBe('updating USB-C controllers');
    expect(lines.filter((l) => l.endsWith('result=SUCCESS'))).toEqual([
      'ccg_update: ccg=0,result=SUCCESS',
      'ccg_update: ccg=1,result=SUCCESS',
      'ccg_update: ccg=2,result=SUCCESS',
    ]);
    expect(lines).toContain('ccg_update: ccg=1,progress=50/100');

    const seen: string[] = [];
    unit.on('output', (t) => seen.push(String(t)));
    // The same method with kind uvdm names a port and not a ccg in its lines. Two steps give the
    // marks 0, 50 and 100, followed by the result.
    unit.startComponentUpdate({ kind: 'uvdm', indexes: [2], steps: 2, app: 'ignored' });
    await vi.advanceTimersByTimeAsync(1000);
    expect(seen.join('')).toBe(
      'UVDM_update: port=2,progress=0/100\r\nUVDM_update: port=2,progress=50/100\r\nUVDM_update: port=2,progress=100/100\r\nUVDM_update: port=2,result=SUCCESS\r\n',
    );
  });

  it('a controller update with a new version changes what ccg info reports', async () => {
    const { say, unit } = start('t-cv-4-v33');
    unit.startComponentUpdate({ kind: 'ccg', indexes: [1], steps: 1, app: '3.7.0.c01' });
    await vi.advanceTimersByTimeAsync(1000);
    // The new version shows up as App FW of controller 1; the update leaves Base FW to its own
    // value.
    expect(await say('ccg info 1')).toEqual(['ccg_version: CCG1 Base FW: 3.4.0.1290, App FW: 3.7.0.c01']);
  });
});

describe('restart', () => {
  it('reset answers, goes away and comes back after the restart time, optionally on new firmware', async () => {
    const { say, unit } = start('t-cv-3-v19');
    const events: string[] = [];
    unit.on('down', (r) => events.push(`down ${r}`));
    unit.on('up', () => events.push('up'));
    // The answer goes out before the unit drops off, and 50 ms is enough to see both.
    expect(await say('reset', 50)).toEqual(['Restarting']);
    expect(events).toEqual(['down restart']);
    // While it is down the unit gives no reply, not even an error, so a caller has to rely on its
    // own timeout.
    expect(await say('firmware')).toEqual([]);
    await vi.advanceTimersByTimeAsync(1500);
    expect(events).toEqual(['down restart', 'up']);
    expect(await say('firmware')).toEqual(['firmware: 1.9.2']);

    // The restart can bring up other firmware: into replaces the version, the family and the
    // product together, as an update to a different generation would.
    unit.restart({ downMs: 10, into: { firmware: '2.0.0', configversion: 20, family: 'corvella4', product: 'T-CV-4' } });
    await vi.advanceTimersByTimeAsync(100);
    expect(await say('configversion')).toEqual(['configversion: 20']);
    expect(await say('ccg info 0')).toEqual(['usage ccg update <n>']);
  });

  it('a factory reset of a Haldor 4 restores the profile configuration', async () => {
    const { say, unit } = start('t-hd-4');
    await say('set_config {"usedhcp":false}');
    await say('factory_reset', 3000);
    // Holds only if set_config leaves the profile's own json object alone, since that is where the
    // reset takes its values from.
    expect(unit.json?.usedhcp).toBe(true);
  });

  it('an unplugged unit says nothing more, even what was on its way', async () => {
    const { unit } = start('t-cv-4-v33');
    const seen = vi.fn();
    unit.on('output', seen);
    unit.receive('state\n');
    // The clock has not moved since the first state, so its answer is still waiting for the reply
    // delay. Unplugging must cancel it, and the line received afterwards must be ignored without
    // an error.
    unit.unplug();
    unit.receive('state\n');
    await vi.advanceTimersByTimeAsync(5000);
    expect(seen).not.toHaveBeenCalled();
  });
});
