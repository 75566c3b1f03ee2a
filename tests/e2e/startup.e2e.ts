// The page's start-up in Chromium: a broken environment file stops it with the boot-failure
// screen; an unreachable cloud still lets the station start, signed out.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { E2eRig, NO_CLOUD_ENV, pageReady, pageState } from './kit';

let rig: E2eRig;

beforeAll(async () => {
  rig = await E2eRig.start();
});

afterAll(async () => {
  await rig?.close();
});

const stationWithEnv = async (envFile: string) => (await rig.spawnStation(envFile)).url;
const browser = () => rig.browser;

describe('start-up in Chromium', () => {
  it('shows the boot-failure screen with the message when a key is missing', async () => {
    const url = await stationWithEnv('SUPABASE_URL=http://127.0.0.1:9\n');
    const page = await (await browser().newContext()).newPage();
    await page.goto(url);
    await pageState(page, ['failed']);
    const text = () => page.getByTestId('boot-failure').textContent();
    await expect.poll(text).toContain('Kolvane could not start');
    await expect.poll(text).toContain('Missing env `SUPABASE_ANON_KEY` in dotenv.');
    // The screen fits the window: nothing to scroll.
    await expect.poll(() => page.evaluate(() => document.scrollingElement!.scrollHeight <= window.innerHeight)).toBe(true);
  });

  it('starts signed out when the cloud cannot be reached', async () => {
    const url = await stationWithEnv(NO_CLOUD_ENV);
    const page = await (await browser().newContext()).newPage();
    await page.goto(url);
    await pageReady(page);
    await page.getByTestId('first-screen').getByRole('button', { name: 'Sign In' }).waitFor();
    expect(await page.getByTestId('account-menu').count()).toBe(0);
  });
});
