/*
 * Mounts the whole discovery screen and reads it as a user would: the cards with their steps and
 * markers, the list of connected units, and the troubleshooting section with version and logo.
 * Each case sets up its units, driver state and editions through one helper, which also keeps the
 * wrapper for the unmounting hook. Cases that change the store after mounting wait a tick before
 * reading the page. A few checks go straight to the card data and the text catalogue instead.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { nextTick } from 'vue';
import type { VueWrapper } from '@vue/test-utils';
import DiscoveryScreen from './DiscoveryScreen.vue';
import { DISCOVERY_CARDS, cardMarkers } from './discovery-cards.js';
import { mountWithApp } from '../../model/app/mount-helper.test-helper.js';
import { texts } from '../../common/texts/index.js';
import { DEFAULT_EDITIONS } from '../../model/app/editions.js';

let current: VueWrapper | undefined;
afterEach(() => current?.unmount());

async function screen(options: Parameters<typeof mountWithApp>[1] = {}) {
  const ctx = await mountWithApp(DiscoveryScreen, options);
  current = ctx.wrapper;
  return ctx;
}

const cardTitles = (w: VueWrapper) => w.findAll('.card-title').map((t) => t.text());

describe('discovery cards', () => {
  it('lists the four cards in order, pictures on the large ones only', async () => {
    const { wrapper } = await screen();
    expect(cardTitles(wrapper)).toEqual(['Tavlo Haldor 4', 'Tavlo Corvella 4', 'Tavlo Corvella 3', 'Tavlo Corvella 2']);
    // The pictures follow each card's size: the first two cards are large, the last two small.
    expect(wrapper.findAll('.discovery-card').map((c) => c.find('svg[role="img"]').exists())).toEqual([true, true, false, false]);
    expect(wrapper.findAll('.card-steps')).toHaveLength(0);
  });

  // The last column holds the marker numbers, which are step numbers and not a running count. The
  // second card has no marker on its first step, so its only marker reads 2. Its first step has
  // two lines, which read as one text without a space between them ("computer.Make") because only
  // a line break parts them.
  it.each([
    ['Tavlo Haldor 4', ['Connect a USB-C cable from port 4, to your computer.', 'Restart the hub.'], ['1']],
    [
      'Tavlo Corvella 4',
      [
        'Connect a USB-C cable from any port, to your computer.Make sure the port is active (shining LED).',
        'Press and hold the "Select input" button for 5 seconds.',
      ],
      ['2'],
    ],
    [
      'Tavlo Corvella 3',
      ['Connect a USB-C cable from the rightmost port, to your computer.', 'Press and hold the button on the back for 5 seconds.'],
      ['1', '2'],
    ],
    [
      'Tavlo Corvella 2',
      ['Connect a USB-C cable from the leftmost port, to your computer.', 'Press and hold the button on the back for 5 seconds.'],
      ['1', '2'],
    ],
  ])('selecting %s keeps only that card with its steps and numbered markers', async (title, steps, markers) => {
    const { wrapper } = await screen();
    // The toggle is found by how its text begins, so anything it shows after the title does not
    // matter.
    await wrapper
      .findAll('.card-toggle')
      .find((b) => b.text().startsWith(title))!
      .trigger('click');
    expect(cardTitles(wrapper)).toEqual([title]);
    expect(wrapper.findAll('.card-steps li').map((li) => li.text())).toEqual(steps);
    expect(wrapper.findAll('.marker text').map((t) => t.text())).toEqual(markers);
    // Only the selected card is left, so the first toggle found is its own; a second click on it
    // brings all four cards back.
    await wrapper.get('.card-toggle').trigger('click');
    expect(cardTitles(wrapper)).toHaveLength(4);
  });

  it('puts the second line of a step on a line of its own', async () => {
    const { wrapper } = await screen();
    // The second card is the only one with a two-line step, and two lines need exactly one break
    // between them.
    await wrapper.findAll('.card-toggle')[1].trigger('click');
    expect(wrapper.findAll('.card-steps li')[0].findAll('br')).toHaveLength(1);
  });

  it('uses only texts the catalogue has', () => {
    const keys = DISCOVERY_CARDS.flatMap((c) => c.steps.flatMap((s) => s.lines));
    expect(keys.filter((k) => !texts.exists(k))).toEqual([]);
    // Checks the numbering at its source: a step without a marker gives no entry but still uses up
    // its number, hence 2:button for the second card.
    expect(DISCOVERY_CARDS.map((c) => cardMarkers(c).map((m) => `${m.number}:${m.target}`))).toEqual([
      ['1:port'],
      ['2:button'],
      ['1:port', '2:button'],
      ['1:port', '2:button'],
    ]);
  });
});

describe('connected devices', () => {
  it('is absent without units', async () => {
    const { wrapper } = await screen();
    expect(wrapper.text()).not.toContain('Connected devices');
  });

  it('lists every unit in store order with its title and custom id or serial, and shows the one clicked', async () => {
    const { wrapper, store } = await screen({
      units: [
        { path: 'COM3', state: 'ready', data: { product: 'T-HD-4', serial: 'K4A' } },
        { path: 'COM4', state: 'ready', data: { serial: 'Q3B', customid: 'Room 12' } },
        { path: 'COM5', state: 'connecting', data: {} },
      ],
    });
    // Cleared before the click, so the COM4 found active at the end can only have come from
    // clicking that entry.
    store.active = undefined;
    const buttons = wrapper.findAll('.connected-unit');
    // COM4 has both a custom id and a serial number, and the custom id wins. COM5 has reported
    // nothing yet, so it gets the general title and an empty serial instead of being left out of
    // the list.
    expect(buttons.map((b) => [b.get('.connected-title').text(), b.get('.connected-serial').text()])).toEqual([
      ['Tavlo Haldor 4', 'K4A'],
      ['Tavlo Corvella 3', 'Room 12'],
      ['Tavlo Hub', ''],
    ]);
    await buttons[1].trigger('click');
    expect(store.active).toBe('COM4');
  });

  it("shows each unit's state: connecting, locked, ready, held by another program, or the error text", async () => {
    // Two routes lead to "Locked": the state "unauthorized" on COM4, and a ready unit whose data
    // still carries a login on COM5. For errors the code decides before the text: COM7 has the
    // code access-denied, so its own error text is not shown, while COM8 has no code and shows its
    // text as it is.
    const { wrapper, store } = await screen({
      units: [
        { path: 'COM3', state: 'connecting', data: {} },
        { path: 'COM4', state: 'unauthorized', data: { serial: 'Q3B' } },
        { path: 'COM5', state: 'ready', data: { serial: 'Q3C', login: 'unauthorized' } },
        { path: 'COM6', state: 'ready', data: { serial: 'Q3D' } },
        { path: 'COM7', state: 'error', error: 'Error: Access denied', errorCode: 'access-denied', data: {} },
        { path: 'COM8', state: 'error', error: 'Timed out waiting for the hub', data: {} },
      ],
    });
    store.active = undefined;
    await nextTick();
    expect(wrapper.findAll('.connected-state').map((s) => s.text())).toEqual([
      'Connecting...',
      'Locked',
      'Locked',
      'Ready',
      'In use by another application',
      'Timed out waiting for the hub',
    ]);
  });
});

describe('a unit with unapplied changes', () => {
  it('says so in the list instead of "Ready"', async () => {
    const { wrapper, store } = await screen({
      units: [
        { path: 'COM3', state: 'ready', data: { serial: 'Q4A', settings: { defaultPort: 1, lockActive: 0 } } },
        { path: 'COM4', state: 'ready', data: { serial: 'Q4B', settings: { defaultPort: 1, lockActive: 0 } } },
      ],
    });
    store.active = undefined;
    // Edits only the working copy, 1 to 3, while the unit's own data keeps 1. That difference is
    // what the list counts as an unapplied change; COM4 has none and stays "Ready".
    store.changes.get('COM3')!.settings!.defaultPort = 3;
    await nextTick();
    expect(wrapper.findAll('.connected-state').map((s) => s.text())).toEqual(['Unapplied changes', 'Ready']);
  });
});

describe('troubleshooting, version and logo', () => {
  it('opens the section with the driver notice and the support link', async () => {
    const { wrapper, context } = await screen({ hasDriver: false, context: { appVersion: '1.4.2' } });
    const opened: string[] = [];
    // Stands in for the host's call, so no browser opens and the address is kept for checking. It
    // is put in place after mounting, which works only as long as the screen looks the function up
    // at the click.
    context.host.openExternal = async (url: string) => {
      opened.push(url);
      return true;
    };
    // The driver is already missing at this point, but the notice belongs to the section and stays
    // out of the page until that is opened.
    expect(wrapper.text()).not.toContain('USB driver could not be found');
    await wrapper.get('#troubleshooting-toggle').trigger('click');
    expect(wrapper.text()).toContain('USB driver could not be found and devices may not be detected.');
    expect(wrapper.text()).toContain('The driver is enabled the first time you connect during admin mode.');
    await wrapper
      .findAll('button')
      .find((b) => b.text() === 'Click here to consult Troubleshooting online.')!
      .trigger('click');
    expect(opened).toEqual([texts.translate('url:Tavlo support')]);
    // The check before compares against the catalogue itself, so this one makes sure that the
    // catalogue entry really gives an https address.
    expect(opened[0]).toMatch(/^https:\/\//);
    expect(wrapper.text()).toContain('Version: 1.4.2');
  });

  it('shows no driver notice when the driver is there', async () => {
    const { wrapper } = await screen({ hasDriver: true });
    await wrapper.get('#troubleshooting-toggle').trigger('click');
    expect(wrapper.text()).not.toContain('USB driver could not be found');
  });

  // The two booleans are whether troubleshooting and the logo are expected. The two overrides act
  // separately: the hiding flag removes only the troubleshooting section, and another owner
  // removes only the logo.
  it.each([
    ['the standard edition', DEFAULT_EDITIONS, true, true],
    ['HIDE_NORVANE', { ...DEFAULT_EDITIONS, HIDE_NORVANE: true }, false, true],
    ['the partner edition', { ...DEFAULT_EDITIONS, APP_OWNER: 'plimo' }, true, false],
  ])('in %s: troubleshooting %s, logo %s', async (_name, editions, troubleshooting, logo) => {
    const { wrapper } = await screen({ hasDriver: false, context: { editions } });
    expect(wrapper.text().includes('Troubleshooting')).toBe(troubleshooting);
    expect(wrapper.find('.norvane-logo').exists()).toBe(logo);
  });

  it('shows an empty version when there is none', async () => {
    const { wrapper } = await screen();
    // The label stays when no version is known; text() trims the space after the colon.
    expect(wrapper.get('.version').text()).toBe('Version:');
  });
});
