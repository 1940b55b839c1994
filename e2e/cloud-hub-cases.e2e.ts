/*
 * Signs a demo user in on a fresh console for each case and checks what the cloud frame shows for
 * that unit's hub. signedIn does the shared path: start a console, open its page, sign in through
 * the browser and hand the returned link back. The consoles gather in one list and are closed
 * together at the end.
 */
import { afterAll, describe, expect, it } from 'vitest';
import { cloudFrame as frame, startCloudDemo, type CloudDemo } from './cloud-demo.js';

// The cloud frame's cases for hubs the signed-in user cannot register: one of
// an account the installer may not see, and one the service does not know
// until "Setup now" makes the unit register again.
const consoles: CloudDemo[] = [];

afterAll(async () => {
  await Promise.all(consoles.map((c) => c.close()));
});

async function signedIn(profile: string, email: string) {
  const cloud = await startCloudDemo([profile]);
  // Recorded before the sign-in steps, so a console whose sign-in fails is still closed by
  // afterAll.
  consoles.push(cloud);
  const page = await cloud.demo.open();
  await frame(page).getByRole('button', { name: 'Sign in to Tavlo Norvane' }).waitFor({ timeout: 20_000 });
  // The browser part only yields the link; the console is signed in once that link has been handed
  // over.
  await cloud.handOver(await cloud.signInThroughBrowser(page, email));
  return { cloud, page };
}

describe('hubs the user cannot register', () => {
  it('a hub of an account the installer cannot see shows the permission texts', { timeout: 90_000 }, async () => {
    const { page } = await signedIn('t-hd-4', 'installer@demo.test');
    await frame(page).getByText('You do not have permission to access this hub.').waitFor({ timeout: 15_000 });
    expect(await frame(page).getByText('The hub might be registered to an account you cannot access.').isVisible()).toBe(true);
    // count() does not wait, so this absence means something only because the permission text has
    // already appeared.
    expect(await frame(page).getByText('Hub registration').count()).toBe(0);
    await page.close();
  });

  it('an unknown hub offers "Setup now"; the unit restarts, registers, and the frame reaches the registration', { timeout: 90_000 }, async () => {
    const { cloud, page } = await signedIn('t-cv-4-v32', 'admin@demo.test');
    await frame(page).getByText('The device needs to be setup to enable online services.').waitFor({ timeout: 15_000 });
    expect(await frame(page).getByText('This will restart the device.').isVisible()).toBe(true);
    const serial = cloud.demo.units[0].serial;
    // The history already holds commands from before the click. If it had 5 lines, slice(5) below
    // would leave only those sent from the click on.
    const before = (await cloud.demo.inspect(serial)).history.length;
    await frame(page).getByRole('button', { name: 'Setup now' }).click();
    // The longer limit covers the unit's restart and its new registration, both of which come
    // before the heading.
    await frame(page).getByRole('heading', { name: 'Hub registration' }).waitFor({ timeout: 40_000 });
    // Keeps the first word of each line, the command name, so arguments do not matter; the order
    // does, with the certificates cleared before the reset.
    const sent = (await cloud.demo.inspect(serial)).history.slice(before).map((line) => line.split(' ')[0]);
    expect(sent.slice(0, 2)).toEqual(['clear_certs', 'reset']);
    expect(await frame(page).getByText('Register your hub to access it anywhere using Tavlo Norvane.').isVisible()).toBe(true);
    await page.close();
  });
});
