import { afterEach, describe, expect, it } from 'vitest';
import { describeCommand, forgetSecret, formatArgs, isSecretCommand, log, pinSecret, RECENT_SECRETS_KEPT, registerSecret, type LogRecord } from './logger.js';

const KEY = 'ab'.repeat(32);
const JWT = 'eyJhbGciOiJIUzI1NiJ9.eyJzdWIiOiIxMjMifQ.c2lnbmF0dXJl';

describe('log redaction', () => {
  afterEach(() => forgetSecret(KEY));

  // Each row: what is logged, the secret that must not show, and a part of the line that must stay.
  it.each<[string, unknown[], string, string]>([
    ['the page key in the address', [`Opening http://127.0.0.1:5000/#k=${KEY}`], KEY, 'http://127.0.0.1:5000/#k='],
    ['the key subprotocol', [`protocols tavlo.v1, tavlo.key.${KEY}`], KEY, 'tavlo.v1'],
    ['a bearer token', ['Authorization: Bearer tok-123.abc'], 'tok-123', 'Bearer'],
    ['a JSON web token alone', [`token was ${JWT}`], JWT, 'token was'],
    ['the sign-in code of a link', ['Received tavlo://auth?code=SIGNIN-CODE-1&server=norvane'], 'SIGNIN-CODE-1', 'server=norvane'],
    ['a password in an address', ['broker mqtts://user:MQTT-PW-2@mqtt.example'], 'MQTT-PW-2', 'mqtt.example'],
    ['Wi-Fi parameters of set_wifi', ['Executing', { wifi: 'Office', password: 'WIFI-PW-3' }], 'WIFI-PW-3', 'Office'],
    ['other Wi-Fi password names', [{ ssid: 'Office', psk: 'WIFI-PW-4', passphrase: 'WIFI-PW-5', pwd: 'WIFI-PW-6' }], 'WIFI-PW-', 'Office'],
    ['an admin password field', [{ adminPassword: 'ADMIN-PW-7', serial: 'Q4AABB' }], 'ADMIN-PW-7', 'Q4AABB'],
    ['a token field with a longer name', [{ sessionToken: 'SESSION-8', user: 'me' }], 'SESSION-8', 'me'],
    ['cloud credentials of a unit', [{ credentials: { mqtt: 'user:MQTT-PW-9', claimkey: 'CLAIM-10' }, firmware: '4.2' }], 'MQTT-PW-9', '4.2'],
    ['a written set_wifi line', ['WRITING (1): Q4 (/dev/x) > set_wifi "Office" "WIFI-PW-11"'], 'WIFI-PW-11', 'WRITING (1)'],
    ['a written login line', ['WRITING (1): Q4 (/dev/x) > login ADMIN-PW-12'], 'ADMIN-PW-12', '> login'],
    ['a set_login line at the start', ['set_login ADMIN-PW-13'], 'ADMIN-PW-13', 'set_login'],
    ['a password in a form body', ['body password=PW-14&user=x'], 'PW-14', 'body'],
    ['tokens in JSON text', ['{"access_token":"AT-15","id_token":"IT-16"}'], 'AT-15', 'access_token'],
    ['an error message with a token', [new Error('refused token=TK-17')], 'TK-17', 'refused'],
  ])('hides %s', (_name, args, secret, kept) => {
    const text = formatArgs(args);
    expect(text).not.toContain(secret);
    expect(text).toContain(kept);
    expect(text).toContain('[redacted]');
  });

  it('hides a registered secret wherever it stands, until it is forgotten', () => {
    expect(formatArgs([`lock ${KEY}`])).toContain(KEY);
    registerSecret(KEY);
    expect(formatArgs([`lock ${KEY}`, { pid: 1, value: `x${KEY}y` }])).toBe('lock [redacted] {"pid":1,"value":"x[redacted]y"}');
    forgetSecret(KEY);
    expect(formatArgs([KEY])).toBe(KEY);
  });

  it.each([
    ['Executing command', 'Executing command set_wifi'],
    ['Failed to execute command set_wifi Timed out', 'Failed to execute command set_wifi Timed out'],
    ['The unit needs a login first', 'The unit needs a login first'],
    ['error code 5', 'error code 5'],
  ])('leaves ordinary lines alone: %s', (line, expected) => {
    expect(formatArgs(line === 'Executing command' ? [line, describeCommand('set_wifi', { wifi: 'x', password: 'y' })] : [line])).toBe(expected);
  });

  it.each([['login'], ['LOGIN'], [' set_login '], ['Set_Wifi'], ['raw']])('never shows the parameter of %s', (command) => {
    expect(isSecretCommand(command)).toBe(true);
    expect(describeCommand(command, 'SECRET-18')).not.toContain('SECRET-18');
  });

  it('redacts before any sink sees the record', () => {
    const seen: LogRecord[] = [];
    const remove = log.addSink((r) => seen.push(r));
    registerSecret(KEY);
    log.warn('Refused', `tavlo.key.${KEY}`, { password: 'PW-19' });
    remove();
    expect(seen.map((r) => r.text)).toEqual(['Refused tavlo.key.[redacted] {"password":[redacted]}']);
  });

  it.each([
    ['a line feed', 'reply 1\n2026-01-01T00:00:00.000Z [error] forged', 'reply 1\\n2026-01-01T00:00:00.000Z [error] forged'],
    ['a lone carriage return', 'reply 1\rforged', 'reply 1\\rforged'],
    ['a terminal escape', 'reply \u001b[2Jgone', 'reply \\u001b[2Jgone'],
    ['a line separator', 'a\u2028b', 'a\\u2028b'],
  ])('writes %s as an escape, so a record stays one line', (_name, text, expected) => {
    expect(formatArgs([text])).toBe(expected);
  });

  it("keeps the most recent passwords and the run's key, however many passwords pass", () => {
    pinSecret(KEY);
    const passwords = Array.from({ length: RECENT_SECRETS_KEPT + 50 }, (_, i) => `PASSWORD-${i}-XYZ`);
    for (const password of passwords) registerSecret(password);
    expect(formatArgs([`${passwords.at(-1)} ${passwords[50]} ${KEY}`])).toBe('[redacted] [redacted] [redacted]');
    expect(formatArgs([passwords[0]])).toBe(passwords[0]);
    for (const password of passwords) forgetSecret(password);
  });
});
