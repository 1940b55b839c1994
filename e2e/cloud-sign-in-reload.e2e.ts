import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { cloudFrame as frame, startCloudDemo, type CloudDemo } from './cloud-demo.js';

// A browser sign-in survives a reload of the page between its start and the
// link's arrival: the host keeps it, the reloaded page waits for it again,
// and the link signs the console in.
let cloud: CloudDemo;

beforeAll(async () => {
  cloud = await startCloudDemo(['t-cv-3-v19']);
}, 60_000);

afterAll(async () => {
  await cloud?.close();
});

describe('a reload during a browser sign-in', () => {
  it('keeps the sign-in waiting, accepts its link on the reloaded page, and shows who is signed in', async () => {
    const page = await cloud.demo.open();
    await frame(page).getByRole('button', { name: 'Sign in to Tavlo Norvane' }).waitFor({ timeout: 20_000 });
    const link = await cloud.signInThroughBrowser(page, 'admin@demo.test');
    const address = cloud.opened().at(-1)!;

    await page.reload();
    await frame(page).getByText('Verify your credentials through your browser...').waitFor({ timeout: 20_000 });
    expect(await frame(page).getByText(address, { exact: true }).isVisible()).toBe(true);
    expect(await frame(page).getByRole('button', { name: 'Copy the sign-in address' }).isVisible()).toBe(true);

    await cloud.handOver(link);
    await frame(page).getByRole('heading', { name: 'Hub registration' }).waitFor({ timeout: 15_000 });
    expect(await frame(page).getByText('Signed in as Ada Admin').isVisible()).toBe(true);
    expect(await page.getByRole('dialog', { name: 'An external request failed' }).count()).toBe(0);
  });
});
