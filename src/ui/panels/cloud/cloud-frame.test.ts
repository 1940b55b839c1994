/*
 * Mounts the cloud frame and the registration panel over real cloud stores and checks the texts a
 * user sees. The stores get an in-memory connection and a host whose sign-ins never finish, so no
 * request leaves the test. Each test builds its own server set, brings it to the wanted state
 * through the sign-in store, the hub store or the props, then mounts and reads the rendered text.
 * Promises have to be flushed after each action, because the stores answer asynchronously.
 */
import { ElOption } from 'element-plus';
import { flushPromises } from '@vue/test-utils';
import { describe, expect, it, vi } from 'vitest';
import { AccountStore, FirmwareUpdateStore, HubStore, SignInStore, SpaceStore, type ServerCloud } from '../../../cloud/index.js';
import type { CloudConnection } from '../../../cloud/servers.js';
import type { CloudUser } from '../../../shared/cloud-api.js';
import { DEFAULT_EDITIONS } from '../../model/app/editions.js';
import { mountWithApp } from '../../model/app/mount-helper.test-helper.js';
import HubPartNorvane from './HubPartNorvane.vue';
import HubPartNorvaneData from './HubPartNorvaneData.vue';

/**
 * The record the connection returns for any signed-in user; its full name is the one looked for in
 * "Signed in as Ada".
 */
const ADMIN: CloudUser = { id: 'u1', profile: { fullName: 'Ada' }, abilities: [{ action: 'manage', subject: 'all' }] };

/** The host's side of the browser sign-ins: each start waits until cancelled. */
const signInHost = {
  signInStart: vi.fn(async (server: string) => ({ state: 's1', server, address: `http://127.0.0.1:9/signin?state=s1&server=${server}` })),
  // The answer is empty, so a started sign-in finds nothing to take and goes on waiting.
  signInTake: async () => ({}),
  signInCancel: vi.fn(async () => true),
};

/**
 * Builds one server's stores around a shared connection. `accounts` and `spaces` are the lists the
 * service answers with, empty by default, and `opens` is the host's answer when asked to open the
 * sign-in page. The `login` spy is returned beside the stores so that a test can check the
 * credentials that reached the connection.
 */
function serverCloud(options: { accounts?: unknown[]; spaces?: unknown[]; opens?: boolean } = {}): ServerCloud & { login: ReturnType<typeof vi.fn> } {
  // The connection's getters and its `set` share this object, so tokens stored by a log-in are
  // seen at the next read.
  const tokens = { access: undefined as string | undefined, refresh: undefined as string | undefined };
  const login = vi.fn(async () => ({ token: 'a', refresh: 'r' }));
  const connection = {
    server: { key: 'demo', base: 'http://127.0.0.1:9', unitEndpoint: 'mqtt.demo' },
    tokens: {
      ready: async () => undefined,
      // A getter, because a plain property would keep the undefined value from the time the
      // connection was built.
      get access() {
        return tokens.access;
      },
      get refresh() {
        return tokens.refresh;
      },
      set: async (p: typeof tokens) => Object.assign(tokens, p),
      clear: async () => undefined,
    },
    user: { loginJWT: login, userdata: async () => ADMIN },
  } as unknown as CloudConnection;
  const signIn = new SignInStore('demo', connection, {
    host: signInHost,
    // `??` lets an explicit false through, so only a missing option means that the page opens.
    openExternal: async () => options.opens ?? true,
    onUserLost: () => undefined,
  });
  return {
    key: 'demo',
    server: connection.server,
    signIn,
    accounts: new AccountStore({ get: async () => options.accounts ?? [] }),
    spaces: new SpaceStore({ get: async () => options.spaces ?? [] }),
    hubs: new HubStore({ getHwId: async () => ({}) }),
    firmwareUpdates: new FirmwareUpdateStore({ getAvailable: async () => ({ ota: [] }), getStatus: async () => [] } as never),
    login,
  };
}

describe('the cloud frame in the edition without the cloud service', () => {
  // Spread over the default editions, so just this one flag differs from the other tests.
  const hidden = { editions: { ...DEFAULT_EDITIONS, HIDE_NORVANE: true } };

  it('offers the e-mail log-in instead of the browser sign-in, and signs in with it', async () => {
    const server = serverCloud();
    const { wrapper } = await mountWithApp(HubPartNorvane, { context: hidden, props: { server, unit: { serial: 'Q4', mqtt: true, network: true } } });
    expect(wrapper.text()).toContain('Firmware update');
    expect(wrapper.text()).toContain('Unable to access firmware updates.');
    expect(wrapper.text()).not.toContain('Sign in to Tavlo Norvane');
    // The e-mail log-in loads with this edition's cloud frame.
    await vi.dynamicImportSettled();
    // The import being settled does not mean the form is drawn; the flush lets it render before
    // its fields are looked up.
    await flushPromises();
    await wrapper.find('input[name="email"]').setValue('admin@demo.test');
    // Each field is left after typing, as a user would do, so anything the form does on blur has
    // happened before the submit.
    await wrapper.find('input[name="email"]').trigger('blur');
    await wrapper.find('input[name="password"]').setValue('demo-admin');
    await wrapper.find('input[name="password"]').trigger('blur');
    await wrapper.find('form').trigger('submit');
    // The user record's rules take the rules' engine, which loads with the first sign-in.
    await vi.dynamicImportSettled();
    await flushPromises();
    expect(server.login).toHaveBeenCalledWith('admin@demo.test', 'demo-admin');
    expect(server.signIn.isLoggedIn).toBe(true);
    wrapper.unmount();
  });

  it('shows only the first permission text for a hub the user may not see', async () => {
    const server = serverCloud();
    // Brings the user in without the form: `init` reads the user record from the connection.
    await server.signIn.init();
    // The failure is put straight under the unit's serial, so no lookup has to fail first. Status
    // 403 with `missing` false is the case of a hub that exists but is closed to this user.
    server.hubs.unavailable.set('Q4', { message: 'denied', status: 403, missing: false });
    const { wrapper } = await mountWithApp(HubPartNorvane, { context: hidden, props: { server, unit: { serial: 'Q4', mqtt: true } } });
    expect(wrapper.text()).toContain('You do not have permission to access this hub.');
    expect(wrapper.text()).not.toContain('Contact support for further assistance.');
    wrapper.unmount();
  });
});

describe('the cloud frame', () => {
  it('starts the browser sign-in and says where to verify the credentials', async () => {
    const server = serverCloud();
    // The spy still calls the real method, so the sign-in does start and the frame can reach its
    // waiting text.
    const started = vi.spyOn(server.signIn, 'signIn');
    const { wrapper } = await mountWithApp(HubPartNorvane, { props: { server, unit: { serial: 'Q4' } } });
    // The two spaces after the dash are part of the title, and `text()` trims only the ends.
    expect(wrapper.find('h2').text()).toBe('Tavlo Norvane -  demo');
    expect(wrapper.text()).toContain('Signing in will redirect you to your browser to verify credentials.');
    await wrapper.find('button').trigger('click');
    await flushPromises();
    expect(started).toHaveBeenCalledOnce();
    expect(wrapper.text()).toContain('Verify your credentials through your browser...');
    wrapper.unmount();
  });

  it("offers the waiting sign-in's address to copy and a way out of it", async () => {
    const server = serverCloud();
    const { wrapper } = await mountWithApp(HubPartNorvane, { props: { server, unit: { serial: 'Q4' } } });
    await wrapper.find('button').trigger('click');
    await flushPromises();
    // The address comes from `signInStart`, with state `s1` and the server key `demo` filled in.
    expect(wrapper.text()).toContain('http://127.0.0.1:9/signin?state=s1&server=demo');
    const writeText = vi.fn(async () => undefined);
    // Defined as configurable so that the property can be defined again later in the same
    // environment.
    Object.defineProperty(navigator, 'clipboard', { value: { writeText }, configurable: true });
    // Looks the button up anew at each call, because the buttons change with the state of the
    // sign-in. The text must match exactly.
    const button = (name: string) => wrapper.findAll('button').find((b) => b.text() === name)!;
    await button('Copy the sign-in address').trigger('click');
    await flushPromises();
    expect(writeText).toHaveBeenCalledWith('http://127.0.0.1:9/signin?state=s1&server=demo');
    await button('Cancel').trigger('click');
    await flushPromises();
    // The sign-in is cancelled by the state its start returned, here `s1`, after which the frame
    // offers a new one.
    expect(signInHost.signInCancel).toHaveBeenCalledWith('s1');
    expect(wrapper.text()).toContain('Signing in will redirect you to your browser to verify credentials.');
    expect(wrapper.text()).toContain('Sign in to Tavlo Norvane');
    wrapper.unmount();
  });

  it('says who is signed in, and says so when the service signed the user out', async () => {
    const server = serverCloud();
    await server.signIn.init();
    const { wrapper } = await mountWithApp(HubPartNorvane, { props: { server, unit: { serial: 'Q4' } } });
    expect(wrapper.text()).toContain('Signed in as Ada');
    // Ends the session on the store while the frame is mounted, so the change must reach the
    // screen without a new mount.
    server.signIn.sessionExpired();
    await flushPromises();
    expect(wrapper.text()).not.toContain('Signed in as Ada');
    expect(wrapper.text()).toContain('Your session has expired: sign in again');
    expect(wrapper.text()).toContain('Sign in to Tavlo Norvane');
    wrapper.unmount();
  });

  it('goes back to the sign-in text when the host would not open the sign-in page', async () => {
    // `openExternal` now resolves to false, so the started sign-in must not leave the frame
    // waiting for a browser page that never opened.
    const server = serverCloud({ opens: false });
    const { wrapper } = await mountWithApp(HubPartNorvane, { props: { server, unit: { serial: 'Q4' } } });
    await wrapper.find('button').trigger('click');
    await flushPromises();
    expect(wrapper.text()).toContain('Signing in will redirect you to your browser to verify credentials.');
    wrapper.unmount();
  });

  it('tells a known hub on an offline unit', async () => {
    const server = serverCloud();
    await server.signIn.init();
    const { wrapper } = await mountWithApp(HubPartNorvane, {
      props: { server, hub: { id: 'h1', hwId: 'Q4' }, unit: { serial: 'Q4', network: true, mqtt: false } },
    });
    expect(wrapper.text()).toContain('The hub is currently offline.');
    expect(wrapper.text()).toContain('Setup network details to take full advantage of online services.');
    wrapper.unmount();
  });
});

describe('the registration panel', () => {
  // Both names hold markup that would create elements if it were inserted as HTML: an image for
  // the account and bold text for the space. The raw tags must show up as characters and no such
  // element may exist.
  it('shows account and space names as text, never as markup', async () => {
    const server = serverCloud({
      accounts: [{ id: 'a1', name: '<img src=x onerror=alert(1)>' }],
      spaces: [{ id: 's1', accountId: 'a1', name: '<b>Room</b>' }],
    });
    const hub = { id: 'h1', hwId: 'Q4', accountId: 'a1', spaceIds: ['s1'] };
    // The spread copies only the top level, so the working copy gets a space list of its own;
    // otherwise an edit to it would also change the record.
    const { wrapper } = await mountWithApp(HubPartNorvaneData, { props: { server, hub, temp: { ...hub, spaceIds: ['s1'] } } });
    await flushPromises();
    expect(wrapper.text()).toContain('Hub is registered');
    expect(wrapper.text()).toContain('<b>Room</b>');
    expect(wrapper.find('b').exists()).toBe(false);
    await wrapper.find('button[aria-label="Edit"]').trigger('click');
    // The account list opens with the name as text.
    await wrapper.get('.hub-part-norvane-data__choice .el-select__wrapper').trigger('click');
    await flushPromises();
    // The options may be drawn some time after the click, so the check repeats until they are
    // there. It reads the components' `label` prop, which also works for a list drawn outside the
    // panel's own element.
    await vi.waitFor(() => expect(wrapper.findAllComponents(ElOption).map((o) => o.props('label'))).toContain('<img src=x onerror=alert(1)>'));
    expect(wrapper.find('img').exists()).toBe(false);
    // Element Plus can place the open list in the document body, outside the wrapper, so the whole
    // document is searched too.
    expect(document.querySelector('img')).toBeNull();
    wrapper.unmount();
  });

  it('offers a user without accounts the link to create the first one', async () => {
    const server = serverCloud();
    // With neither an account nor a space the registration form is open from the start, so no
    // click on Edit is needed. The empty account list then replaces the choice with the link.
    const hub = { id: 'h1', hwId: 'Q4', accountId: null, spaceIds: [] };
    const { wrapper } = await mountWithApp(HubPartNorvaneData, { props: { server, hub, temp: { ...hub, spaceIds: [] } } });
    await flushPromises();
    expect(wrapper.text()).toContain('Get started with Tavlo Norvane by creating your first Account online.');
    expect(wrapper.find('.hub-part-norvane-data__choice').exists()).toBe(false);
    wrapper.unmount();
  });

  it('shows the troubleshooting detail of a failed accounts fetch', async () => {
    const server = serverCloud();
    // Replaced before the mount, so the panel's first request for accounts already fails. The
    // error's message must appear after the general text.
    server.accounts.api.get = async () => Promise.reject(new Error('The cloud service did not answer'));
    const hub = { id: 'h1', hwId: 'Q4' };
    const { wrapper } = await mountWithApp(HubPartNorvaneData, { props: { server, hub, temp: { ...hub } } });
    await flushPromises();
    expect(wrapper.text()).toContain('It was not possible to retrieve your Accounts from the cloud. Please try again later.');
    expect(wrapper.text()).toContain('Troubleshooting information: The cloud service did not answer');
    wrapper.unmount();
  });
});
