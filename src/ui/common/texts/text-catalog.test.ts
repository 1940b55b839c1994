/*
 * Checks the shared "texts" catalogue against literal expected texts, then checks that literal
 * keys in the page sources have entries in it. The first group covers lookups, the special
 * entries, the support address and the Vue plugin, which gets a catalogue of its own because that
 * case adds an entry. The second group walks src/ui, finds quoted keys with a regular expression,
 * undoes their escapes and looks them up. The other cases share one object, so a change to it has
 * to be put back.
 */
import { readdirSync, readFileSync, statSync } from 'node:fs';
import { join, relative } from 'node:path';
import process from 'node:process';
import { describe, expect, it } from 'vitest';
import { createApp, defineComponent, h, nextTick } from 'vue';
import { TEXT_AREAS, TextCatalog, createTextCatalogPlugin, setSupportUrl, texts, textLines, SUPPORT_URL_KEY, DEFAULT_SUPPORT_URL } from './index.js';

describe('text catalogue lookups', () => {
  it.each([
    ['a sentence without an entry shows as written', 'Unnamed account', undefined, 'Unnamed account'],
    ['an entry whose text differs', 'System online', undefined, 'Connected to Tavlo Norvane'],
    ['a device service error gets its friendlier text', 'Device interface does not exist', undefined, 'Device has been disconnected'],
    ['a key with a colon is one key', 'OTA_status:QUEUED', undefined, 'Queued'],
    ['a key with a full stop is one key', 'Restart the hub.', undefined, 'Restart the hub.'],
    ['a key with both', 'OTA_reason:rejected: 0x23000000', undefined, 'Hub was unable to complete the firmware update.'],
    ['placeholders with blanks inside the braces', 'CCG_status_message:Validating', { type: 'Node', index: 2 }, 'Node 2: Validating'],
    [
      'placeholders without blanks',
      'This setting limits {{portLabel}} to USB2 protocol.',
      { portLabel: 'USB-A (L)' },
      'This setting limits USB-A (L) to USB2 protocol.',
    ],
    ['a placeholder without a value stays', 'CCG_status_message:Validating', { type: 'Node' }, 'Node {{ index }}: Validating'],
    ['placeholders in a key without an entry are filled too', 'Hello {{ who }}', { who: 'you' }, 'Hello you'],
    ['option-like value names stay placeholders', 'Port {{ port }} max allocation', { port: 3, count: 2, ns: 'x' }, 'Port 3 max allocation'],
    ['values are not escaped as markup (the screen draws text)', 'Port {{ port }} max allocation', { port: '<b>' }, 'Port <b> max allocation'],
    ['a value that holds a placeholder is not filled again', 'Hello {{ who }} and {{ other }}', { who: '{{ other }}', other: 'x' }, 'Hello {{ other }} and x'],
    ['a prototype name is no value', 'Hello {{ constructor }}', {}, 'Hello {{ constructor }}'],
    ['a named entry', 'registry_com_devices', undefined, 'HKEY_LOCAL_MACHINE\\SYSTEM\\CurrentControlSet\\Control\\COM Name Arbiter\\Devices'],
  ])('%s', (_name, key, values, expected) => {
    // Names are trimmed before the lookup, so "{{ index }}" and "{{index}}" both read
    // values.index, and 2 becomes "2". Replacement runs once over the original text: with who set
    // to "{{ other }}", the inserted braces survive while the text's own "{{ other }}" becomes
    // "x". Only own properties count as values, which leaves "{{ constructor }}" as written for an
    // empty object.
    expect(texts.$t(key, values)).toBe(expected);
  });

  // The entries whose text differs from their key: the complete list.
  it.each([
    ['Device interface does not exist', 'Device has been disconnected'],
    ['write requires a string', 'Failed to send command'],
    ['Invalid data for command', 'Unable to decode results'],
    ['Communication busy', 'Device communication busy'],
    ['Failed to allocate memory', 'Failed to start scanning'],
    ['You do not have permission to manage this.', 'You do not have permission to do this.'],
    ['System online', 'Connected to Tavlo Norvane'],
    ['System offline', 'Not connected to Tavlo Norvane'],
    ['Enable button device on USB-A port', 'Use Tavlo buttons on USB-A port'],
    ['Android-based UC system on Node', 'Android-based UC system on Tavlo Node'],
    ['Windows-based UC system on Node', 'Windows-based UC system on Tavlo Node'],
  ])('%j reads %j', (key, text) => {
    expect(texts.$t(key)).toBe(text);
  });

  it('has no other entry whose text differs from its key, apart from the code families and named entries', () => {
    const differing = texts.keys().filter((key) => texts.translate(key) !== key);
    const named = ['registry_com_arbiter', 'registry_com_devices', SUPPORT_URL_KEY];
    const families = /^(OTA_status:|OTA_reason:|CCG_status:|CCG_status_message:|portrole:|powerbalancing:|chargingprotocol:)/;
    // The default sort goes by character code, so capitals come before small letters and "write
    // requires a string" stands last. A new differing entry has to be added here in that order.
    expect(differing.filter((key) => !families.test(key) && !named.includes(key)).sort()).toEqual([
      'Android-based UC system on Node',
      'Communication busy',
      'Device interface does not exist',
      'Enable button device on USB-A port',
      'Failed to allocate memory',
      'Invalid data for command',
      'System offline',
      'System online',
      'Windows-based UC system on Node',
      'You do not have permission to manage this.',
      'write requires a string',
    ]);
  });

  it.each([
    ['registry_com_arbiter', 'HKEY_LOCAL_MACHINE\\SYSTEM\\CurrentControlSet\\Control\\COM Name Arbiter'],
    ['Tavlo', 'Tavlo'],
    ['Tavlo Norvane', 'Tavlo Norvane'],
    ['Norvane', 'Norvane'],
    [' ', ' '],
    ['Tavlo Hub', 'Tavlo Hub'],
    ['T-CV-4-Node', 'T-CV-4-Node'],
    ['Tavlo Dessin', 'Tavlo Dessin'],
    ['T-HD', 'T-HD'],
  ])('has the entry %j reading %j', (key, text) => {
    // A missing key would also read as itself, so the text alone would prove nothing for "Tavlo";
    // the exists half shows that there really is an entry.
    expect([texts.exists(key), texts.$t(key)]).toEqual([true, text]);
  });

  it('gives the empty text for the empty key', () => {
    expect(texts.$t('')).toBe('');
  });

  it('answers exists only for entries, whole keys with case', () => {
    expect(texts.$tExists('OTA_status:QUEUED')).toBe(true);
    expect(texts.$tExists('OTA_status:')).toBe(false);
    expect(texts.$tExists('ota_status:queued')).toBe(false);
    expect(texts.$tExists('Unnamed account')).toBe(false);
    // The entries live on an object without a prototype and are tested as own properties, so names
    // that ordinary objects inherit are not found.
    expect(texts.$tExists('constructor')).toBe(false);
    expect(texts.$tExists('__proto__')).toBe(false);
  });

  it.each([
    ['CCG_status:failure', 'fallback', 'Failed'],
    ['CCG_status:unheard-of', 'unheard-of', 'unheard-of'],
    ['CCG_status:created', 'x', 'Created {{ type }} update'],
  ])('$tIfExists(%j, %j) gives %j', (key, fallback, expected) => {
    expect(texts.$tIfExists(key, fallback)).toBe(expected);
  });

  it('keeps a fall-back that is not a text unchanged', () => {
    const fallback = { raw: true };
    expect(texts.$tIfExists('OTA_reason:unknown', fallback)).toBe(fallback);
  });

  it('holds every code family with its full count', () => {
    const count = (prefix: string) => texts.keys().filter((key) => key.startsWith(prefix)).length;
    // The colon belongs to the prefix: "CCG_status:" does not match "CCG_status_message:" keys, so
    // 9 and 14 are separate counts. Adding or removing an entry of a family means changing its
    // number here.
    expect([
      count('OTA_status:'),
      count('OTA_reason:'),
      count('CCG_status:'),
      count('CCG_status_message:'),
      count('portrole:'),
      count('powerbalancing:'),
      count('chargingprotocol:'),
    ]).toEqual([15, 1, 9, 14, 8, 6, 5]);
  });

  it('gives one text per key across all areas', () => {
    const seen = new Map<string, string>();
    const conflicts: string[] = [];
    for (const area of TEXT_AREAS) {
      for (const [key, text] of Object.entries(area)) {
        // The catalogue's constructor lets a later area overwrite an earlier one, so two texts for
        // one key would make the result depend on the order of the areas. Repeating the same text
        // is allowed.
        if (seen.has(key) && seen.get(key) !== text) conflicts.push(key);
        seen.set(key, text);
      }
    }
    expect(conflicts).toEqual([]);
  });

  it('takes the support address from the host and refuses other schemes', () => {
    try {
      setSupportUrl('https://support.tavlo.example/help');
      expect(texts.$t(SUPPORT_URL_KEY)).toBe('https://support.tavlo.example/help');
      // The refused address also displaces the accepted one before it: the default shows, not the
      // earlier help page.
      setSupportUrl('javascript:alert(1)');
      expect(texts.$t(SUPPORT_URL_KEY)).toBe(DEFAULT_SUPPORT_URL);
    } finally {
      setSupportUrl(undefined);
    }
  });

  it('splits "<br>" texts into lines', () => {
    expect(textLines(texts.$t('Disables the USB3 protocol on Passthrough USB-C ports.<br>This does not disable USB2 protocol.'))).toEqual([
      'Disables the USB3 protocol on Passthrough USB-C ports.',
      'This does not disable USB2 protocol.',
    ]);
  });

  it('offers the shortcuts to screens through the plugin and redraws for entries set later', async () => {
    const catalog = new TextCatalog({ 'System online': 'Connected to Tavlo Norvane' });
    const Probe = defineComponent({
      render() {
        // The bars make the empty text visible as "||". The shortcuts read the plugin's revision
        // while rendering, which is what ties this component to later changes.
        return h('p', [this.$t('System online'), '|', this.$t(''), '|', String(this.$tExists('System online')), '|', this.$tIfExists('nope', 'fb')]);
      },
    });
    const host = document.createElement('div');
    const app = createApp(Probe).use(createTextCatalogPlugin(catalog));
    app.mount(host);
    expect(host.textContent).toBe('Connected to Tavlo Norvane||true|fb');
    catalog.set('nope', 'now there');
    // Setting an entry calls the listeners at once and raises the revision, but Vue queues the
    // redraw; without this wait the element would still read "fb".
    await nextTick();
    expect(host.textContent).toBe('Connected to Tavlo Norvane||true|now there');
    app.unmount();
  });
});

// Every literal text the page hands to the catalogue must be one of its keys:
// error formatting and code lookups depend on whether a key exists.
describe('catalogue coverage of the page sources', () => {
  const root = join(process.cwd(), 'src', 'ui');
  // The first argument must be one whole quoted literal followed by a comma or closing bracket, so
  // "$t('a' + b)" and template strings are passed over. The word boundary keeps the t that ends
  // "split(" or "set(" from matching.
  const LOOKUP = /(?:\$tIfExists|\$tExists|\$t|\bt)\(\s*('(?:[^'\\\n]|\\.)*'|"(?:[^"\\\n]|\\.)*")\s*[,)]/g;

  function sourceFiles(dir: string): string[] {
    return readdirSync(dir).flatMap((name) => {
      const path = join(dir, name);
      if (statSync(path).isDirectory()) return sourceFiles(path);
      // Test files are left out because they look up keys without entries on purpose; the empty
      // array makes flatMap drop the name. Files ending in ".test-helper.ts" do not match the test
      // pattern and are read.
      return /\.(ts|vue)$/.test(name) && !/\.(test|spec)\.ts$/.test(name) && !name.endsWith('.d.ts') ? [path] : [];
    });
  }

  function unquote(literal: string): string {
    // The longer escapes stand before the single character, so "\x41" is taken whole: "x41" has
    // length 3, and "41" in base 16 is 65, which gives "A". In the other order only the "x" would
    // be consumed and "x41" would remain.
    return literal.slice(1, -1).replace(/\\(u\{[0-9a-fA-F]+\}|u[0-9a-fA-F]{4}|x[0-9a-fA-F]{2}|.)/g, (_all, escape: string) => {
      if (escape.startsWith('u{')) return String.fromCodePoint(parseInt(escape.slice(2, -1), 16));
      if (escape.startsWith('u') && escape.length === 5) return String.fromCharCode(parseInt(escape.slice(1), 16));
      if (escape.startsWith('x') && escape.length === 3) return String.fromCharCode(parseInt(escape.slice(1), 16));
      return ({ n: '\n', t: '\t', r: '\r' } as Record<string, string>)[escape] ?? escape;
    });
  }

  function literalsIn(source: string): string[] {
    return [...source.matchAll(LOOKUP)].map((match) => unquote(match[1]));
  }

  it('finds lookups in script and template syntax', () => {
    expect(literalsIn(`$t('A') t("B", { x: 1 }) :label="$t('C')" $tIfExists('D', x) split('E') set('F')`)).toEqual(['A', 'B', 'C', 'D']);
    expect(literalsIn(`$t('It\\'s')`)).toEqual(["It's"]);
  });

  it('has an entry for every literal text passed to $t, $tExists, $tIfExists or t', () => {
    const missing: string[] = [];
    const files = sourceFiles(root);
    for (const file of files) {
      for (const text of literalsIn(readFileSync(file, 'utf8'))) {
        if (text !== '' && !texts.exists(text)) missing.push(`${relative(root, file)}: ${JSON.stringify(text)}`);
      }
    }
    // An empty file list would leave nothing missing and pass; this count makes a scan that finds
    // too little fail.
    expect(files.length).toBeGreaterThan(10);
    expect(missing).toEqual([]);
  });
});
