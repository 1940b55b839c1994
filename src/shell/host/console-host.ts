// The console host: one instance per user that starts the device service,
// then the web host, then opens the page, and quits once its last page has
// gone; or, when an instance is already running, hands its link over to it
// (or brings its open page forward) and opens that one's page only when none
// is open.

import { rmSync } from 'node:fs';
import { resolve } from 'node:path';
import type { AppInfo, ProtocolData } from '../../shared/contract.js';
import { forgetSecret, log, pinSecret, setDevMode } from '../../shared/logger.js';
import { loadAppConfig, pageUrls, type AppConfig } from './app-config.js';
import { ChannelHub } from './channel.js';
import { createCloudGateway, type CloudGateway } from './cloud-gateway.js';
import type { CloudServer } from '../../shared/cloud-api.js';
import { createCredentialStore, type EntryFactory } from './credentials.js';
import { isSchemeLink, parseDeepLink } from './deep-link.js';
import type { DeviceService } from './device-service.js';
import { checkDriver, nodeDriverPlatform, type DriverPlatform } from './driver-check.js';
import { openDataFolder } from './data-folder.js';
import { createChangeLog } from './change-log.js';
import { createDeviceHandlers, createHostHandlers, forwardDeviceEvents } from './handlers.js';
import { claimInstance, releaseLock, writeLock } from './instance-lock.js';
import { NO_BROWSER, NoWindowError, noWindowLines, openUi } from './launcher.js';
import { createRotatingFileSink } from './log-file.js';
import { environmentOpener } from './external-program.js';
import { loadAllowedOrigins, openExternal, originOf, type Opener } from './origins.js';
import { defaultDataDir, defaultUiDir, packageVersion } from './paths.js';
import { generateSecret } from './security.js';
import { startHostServer } from './server.js';
import { LOOPBACK, pageAddress } from '../../shared/page-address.js';
import { openStore } from './store.js';
import { followPages } from './page-presence.js';
import { knownProtocols } from './protocols.js';

/** Links handed over while no page is connected wait for the next page (at most this many). */
export const MAX_QUEUED_LINKS = 10;

/** Longest wait for the units to close when quitting; the console quits anyway after it. */
export const CLOSE_UNITS_WAIT = 5000;

/** Waits for the work, but no longer than `ms`; a late or failed work is logged, never thrown. */
export async function waitAtMost(work: Promise<unknown>, ms: number, what: string): Promise<void> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const late = new Promise<'late'>((resolve) => (timer = setTimeout(() => resolve('late'), ms)));
  try {
    const outcome = await Promise.race([work.then(() => 'done' as const), late]);
    if (outcome === 'late') log.warn(`${what} took longer than ${ms} ms; quitting anyway`);
  } catch (error) {
    log.error(`${what} failed:`, error);
  } finally {
    clearTimeout(timer);
  }
}

export interface ConsoleHostOptions {
  dataDir: string;
  port?: number;
  /** Open the page (true) or print `TAVLO_CONSOLE_URL=<url>` (false). */
  open: boolean;
  dev?: boolean;
  /** A tavlo:// link given at start. */
  link?: string;
  /** Builds the device service; called only once this process is the instance. */
  createService: () => DeviceService | Promise<DeviceService>;
  uiDir?: string;
  appConfig?: AppConfig;
  allowedOrigins?: ReadonlySet<string>;
  /** Opens an allowed address in the system browser. */
  openBrowser?: Opener;
  /** Opens the page address. */
  openPage?: (address: string) => Promise<unknown>;
  credentialEntry?: EntryFactory;
  driverPlatform?: DriverPlatform;
  print?: (line: string) => void;
  /** Write the log file (default true). */
  logFile?: boolean;
  /** Keep running when the last page has gone (default: quit after the grace time). */
  stay?: boolean;
  /** The grace time after the last page has gone (tests shorten it). */
  lastPageGraceMs?: number;
  /** Starts a cloud service of this run (the demo's local one); its row joins the configured servers. */
  startCloud?: () => Promise<{ server: CloudServer; close(): Promise<void> }>;
}

export interface RunningConsole {
  readonly port: number;
  readonly url: string;
  readonly secret: string;
  readonly hub: ChannelHub;
  /** Parses a link and sends it to the pages as "protocol-data"; answers how many pages got it. */
  deliverLink(link: unknown): number;
  quit(): Promise<void>;
  /** Settles once the console has quit. */
  readonly closed: Promise<void>;
}

export type ConsoleStart = { kind: 'instance'; console: RunningConsole } | { kind: 'handed-over'; url: string; pages: number };

export async function startConsole(options: ConsoleHostOptions): Promise<ConsoleStart> {
  const files = openDataFolder(options.dataDir);
  const print = options.print ?? ((line: string) => process.stdout.write(`${line}\n`));
  const showPage = async (address: string) => {
    if (!options.open) {
      print(`TAVLO_CONSOLE_URL=${address}`);
      return;
    }
    try {
      if (options.openPage) await options.openPage(address);
      else await openUi({ address, launchPage: files.launchPage, profileDir: files.browserProfile });
    } catch (error) {
      if (error instanceof NoWindowError) log.warn(`No window can be opened (${error.message})`);
      else log.error('Unable to open the user interface:', error);
      for (const line of noWindowLines(address, error instanceof NoWindowError ? error.message : NO_BROWSER)) print(line);
    }
  };

  const claim = await claimInstance(files.lock, { link: options.link });
  if (claim.kind === 'running') {
    const address = pageAddress(claim.port, claim.secret);
    // An open page that got the link (or was brought forward) needs no other window.
    if (claim.answer.pages === 0) await showPage(address);
    return { kind: 'handed-over', url: address, pages: claim.answer.pages };
  }

  const fileSink = options.logFile === false ? undefined : createRotatingFileSink(files.log);
  const removeSink = fileSink ? log.addSink(fileSink.sink) : undefined;
  const cleanups: (() => void | Promise<void>)[] = [];
  let service: DeviceService | undefined;
  let resolveClosed!: () => void;
  const closed = new Promise<void>((r) => (resolveClosed = r));
  let quitting: Promise<void> | undefined;

  const shutdown = (): Promise<void> => {
    quitting ??= (async () => {
      log.info('Quitting');
      for (const cleanup of cleanups.reverse()) {
        try {
          await cleanup();
        } catch (error) {
          log.error('Error while quitting:', error);
        }
      }
      releaseLock(files.lock);
      rmSync(files.launchPage, { force: true });
      removeSink?.();
      fileSink?.close();
      resolveClosed();
    })();
    return quitting;
  };

  try {
    const configured = options.appConfig ?? loadAppConfig();
    let allowed = options.allowedOrigins ?? loadAllowedOrigins();
    const ownCloud = options.startCloud ? await options.startCloud() : undefined;
    if (ownCloud) cleanups.push(() => ownCloud.close());
    const config = ownCloud
      ? { ...configured, cloudServers: [...configured.cloudServers.filter((s) => s.key !== ownCloud.server.key), ownCloud.server] }
      : configured;
    // Its sign-in page opens in the system browser.
    if (ownCloud) allowed = new Set([...allowed, originOf(ownCloud.server.base) ?? '']);
    const isDev = options.dev === true || process.env.TAVLO_DEV === '1';
    setDevMode(isDev);
    // After a crash the console comes back at the same address with the same
    // key (both were in the lock file of the run that ended), so the pages left
    // open reconnect by themselves; any other start gets a new key.
    const previous = claim.previous !== undefined && (options.port === undefined || options.port === claim.previous.port) ? claim.previous : undefined;
    const firstSecret = previous?.secret ?? generateSecret();
    let secret = firstSecret;
    // The page key never shows in a log line, whatever prints it.
    pinSecret(firstSecret);
    cleanups.push(() => forgetSecret(firstSecret));

    // The device service first: serial loop, then HID loop.
    service = await options.createService();
    const started = service;
    cleanups.push(() => waitAtMost(started.closeAll(), CLOSE_UNITS_WAIT, 'Closing the units'));
    await started.start();

    const store = openStore(files.store);
    cleanups.push(() => store.flush());
    const credentials = createCredentialStore(config.credentialService, {
      dataDir: options.dataDir,
      adoptUnfoldered: resolve(options.dataDir) === resolve(defaultDataDir()),
      entry: options.credentialEntry,
    });
    const driverPlatform = options.driverPlatform ?? nodeDriverPlatform();
    const appInfo = (): AppInfo => ({
      version: packageVersion(),
      platform: process.platform,
      isDev,
      editions: { ...config.editions },
      urls: pageUrls(config),
      cloudServers: config.cloudServers.map((s) => ({ ...s })),
      protocols: knownProtocols(),
    });
    const opener: Opener = options.openBrowser ?? environmentOpener() ?? (async (url: string) => (await import('open')).default(url));

    const hub = new ChannelHub({
      ...createDeviceHandlers({ service: started, store, hasDriver: () => checkDriver(driverPlatform, { windowsInfNames: config.windowsDriver.infNames }) }),
      ...createHostHandlers({
        appInfo,
        openExternal: (url, how) => openExternal(url, allowed, opener, how),
        credentials,
        cloudServers: () => config.cloudServers,
        quit: () => void shutdown(),
        changeLog: createChangeLog(store),
      }),
    });
    cleanups.push(forwardDeviceEvents(started.bus, (event, payload) => hub.emit(event, payload)));
    const presence =
      options.stay === true
        ? undefined
        : followPages({
            pages: () => hub.pages,
            others: () => hub.size - hub.pages,
            quit: () => void shutdown(),
            graceMs: options.lastPageGraceMs,
          });
    if (presence) cleanups.push(hub.onChange(presence.update), presence.stop);

    const queued: ProtocolData[] = [];
    cleanups.push(
      hub.onConnect((peer, page) => {
        if (page) for (const data of queued.splice(0)) hub.emitTo(peer, 'protocol-data', data);
      }),
    );
    const deliverLink = (link: unknown): number => {
      // Only the console's own links reach the pages (no javascript: or web address handed over).
      if (!isSchemeLink(link)) {
        log.warn('Refused a handed-over link that is not of the console scheme');
        return 0;
      }
      const data = parseDeepLink(link);
      log.info('Received a link of the console scheme');
      // Only pages sign in; a command line on the channel would drop the link.
      const pages = hub.emitToPages('protocol-data', data);
      if (pages === 0) {
        queued.push(data);
        if (queued.length > MAX_QUEUED_LINKS) queued.shift();
      }
      return pages;
    };

    // The cloud servers are reached through the gateway, so the page connects to its own host only.
    const connectTo = [originOf(config.urls.releaseDescription)].filter((o): o is string => o !== undefined);
    let cloud: CloudGateway | undefined;
    cleanups.push(() => cloud?.close());
    const serve = (port: number | undefined, key: string) => {
      cloud?.close();
      cloud = createCloudGateway({ servers: config.cloudServers, secret: key });
      return startHostServer({
        cloud,
        port,
        secret: key,
        uiDir: options.uiDir ?? defaultUiDir(),
        hub,
        connectTo,
        // A start without a link brings the open page forward instead of opening another window.
        onHandOver: (link) => {
          const pages = link === undefined ? hub.emitToPages('page-focus', {}) : deliverLink(link);
          // That start opens a page now: the console waits for it afresh.
          if (pages === 0) presence?.expectPage();
          return pages;
        },
      });
    };
    let server: Awaited<ReturnType<typeof serve>>;
    try {
      server = await serve(options.port ?? previous?.port, secret);
    } catch (error) {
      // The previous run's port is taken meanwhile: a free port and a new key.
      if (!previous || options.port !== undefined) throw error;
      log.info('The previous address is taken; the console starts on a new one');
      secret = generateSecret();
      pinSecret(secret);
      const fresh = secret;
      cleanups.push(() => forgetSecret(fresh));
      server = await serve(undefined, secret);
    }
    cleanups.push(() => server.close());
    writeLock(files.lock, { pid: process.pid, port: server.port, secret });
    log.info(`Console host listening on ${LOOPBACK}:${server.port}`);

    if (options.link !== undefined) deliverLink(options.link);
    const address = pageAddress(server.port, secret);
    await showPage(address);

    return {
      kind: 'instance',
      console: { port: server.port, url: address, secret, hub, deliverLink, quit: shutdown, closed },
    };
  } catch (error) {
    await shutdown();
    throw error;
  }
}
