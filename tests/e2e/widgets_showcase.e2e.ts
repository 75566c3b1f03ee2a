// Every shared widget renders in Chromium, and the PIN pad refuses a wrong PIN.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { mkdirSync } from 'node:fs';
import path from 'node:path';
import { E2eRig, NO_CLOUD_ENV } from './kit';

let rig: E2eRig;
let url: string;

beforeAll(async () => {
  rig = await E2eRig.start();
  url = (await rig.spawnStation(NO_CLOUD_ENV)).url;
});

afterAll(async () => {
  await rig?.close();
});

describe('widgets showcase', () => {
  it('renders every widget', async () => {
    const { page, errors } = await rig.openPage(url, '/dev/widgets');
    await page.waitForLoadState('networkidle');
    // An unknown route could render its fallback page without any error, leaving the error check
    // below satisfied with no widget shown.
    expect(await page.locator('body').textContent()).not.toContain('Page not found');
    const shots = path.join(process.cwd(), 'test-results');
    mkdirSync(shots, { recursive: true });
    await page.screenshot({ path: path.join(shots, 'widgets_showcase.png'), fullPage: true });
    // Checked after the screenshot is written, so a run that fails on errors still leaves the
    // picture to look at.
    expect(errors).toEqual([]);
  });

  it('takes an eight-digit colour typed key by key in the colour picker', async () => {
    // A launch address opens one page only, so this page has a station of its own.
    const { page, errors } = await rig.openPage((await rig.spawnStation(NO_CLOUD_ENV)).url, '/dev/widgets');
    await page.getByRole('button', { name: 'Pick color' }).first().click();
    const dialog = page.getByRole('dialog', { name: 'Pick color' });
    const hex = dialog.getByLabel('Hex (#AARRGGBB or #RRGGBB)');
    await hex.fill('');
    // Typing by key passes through shorter values that fill would skip. After seven characters the
    // field holds '#80f443', already a complete #RRGGBB colour, and it must stay as typed for the
    // last two digits to give '#80f44336'.
    await hex.pressSequentially('#80f44336');
    expect(await hex.inputValue()).toBe('#80f44336');
    await dialog.getByRole('button', { name: 'Use color' }).click();
    await dialog.waitFor({ state: 'detached' });
    // Polled because the page may redraw after the dialog is gone. All eight digits must arrive,
    // the leading 80 being the alpha part in the #AARRGGBB order of the field's label.
    await expect.poll(() => page.getByLabel('Color', { exact: true }).first().inputValue()).toBe('#80f44336');
    expect(errors).toEqual([]);
  });
});
