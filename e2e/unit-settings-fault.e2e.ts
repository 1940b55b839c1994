import { afterAll, beforeAll, describe, it } from 'vitest';
import { startDemoConsole, type DemoConsole } from './demo-console.js';

// A malformed port-flag value reaches the page: the switch panel says so,
// the other panels keep working.
let demo: DemoConsole;

beforeAll(async () => {
  demo = await startDemoConsole(['t-cv-4-v33']);
});

afterAll(async () => {
  await demo?.close();
});

describe('malformed settings', () => {
  it('shows "Unable to parse settings" in the switch panel while the details panel keeps working', async () => {
    const { serial } = demo.units[0];
    const page = await demo.open();
    await page.getByText('Switch settings').waitFor({ timeout: 20_000 });
    await demo.control(`data ${serial} {"settings":{"autoSwitchPorts":5}}`);
    // Nothing was edited on the page, so the working copy takes the unit's new (bad) value at once.
    const panel = page.getByRole('region', { name: 'Switch settings' });
    await panel.getByText('Unable to parse settings').waitFor({ timeout: 10_000 });
    await panel.getByText('Switch settings').waitFor();
    const details = page.getByRole('region', { name: 'Details' });
    await details.getByText('Firmware version').waitFor();
    await details.getByText('Security').click();
    await details.getByText('Restrict local administrator mode access.').waitFor();
    await page.close();
  });
});
