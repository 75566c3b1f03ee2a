// The caller-ID "Calls" button in Chromium: a quick mouse drag and a finger's drag carry it along
// and leave it ready, without opening the call history; a plain tap opens the history.
import { afterAll, beforeAll, expect, it } from 'vitest';
import { startTestCloud, type TestCloud } from '../../local_cloud/src/test_support/test_cloud';
import demoSettings from '../../app/src/assets/demo/settings.json';
import { E2eRig, MAIN_STREET, pickStation, pushStoreSetting, settledBox, signInAndOpenStore, usersWithServerS1 } from './kit';

const OWNER = 'caller@example.com';
let cloud: TestCloud;
let rig: E2eRig;

beforeAll(async () => {
  rig = await E2eRig.start();
  cloud = await startTestCloud({ backend: 'pglite' });
  rig.onClose(() => cloud.stop());
}, 120_000);

afterAll(async () => {
  await rig?.close();
});

it('a quick drag moves the Calls button without opening the history; a tap opens it', async () => {
  const page = await rig.station(cloud);
  await page.setViewportSize({ width: 1200, height: 800 });
  await page.getByTestId('first-screen').waitFor();
  await signInAndOpenStore(page, OWNER, (a) => cloud.lastCode(a));
  const users = usersWithServerS1(demoSettings.users.data);
  const station1 = { ...(users.station1 as Record<string, unknown>), caller_id: true };
  await pushStoreSetting(await cloud.signIn({ email: OWNER }), MAIN_STREET.id, 'users', { ...users, station1 });
  await page.reload();
  await pickStation(page);

  const button = page.getByTestId('caller-id-button');
  const history = page.getByText('Caller ID History');
  const at = await settledBox(button);
  const x = at.x + at.width / 2;
  const y = at.y + at.height / 2;
  // The second move jumps far past the button, as a quick mouse drag does between two frames.
  await page.mouse.move(x, y);
  await page.mouse.down();
  await page.mouse.move(x - 10, y + 5);
  await page.mouse.move(x - 300, y + 200);
  await page.mouse.up();
  await expect.poll(async () => (await button.boundingBox())?.x).toBe(at.x - 300);
  await expect.poll(() => button.boundingBox()).toMatchObject({ width: at.width, height: at.height });
  expect(await history.count()).toBe(0);

  await button.click();
  await history.waitFor();
  await page.getByRole('button', { name: 'Close' }).click();
  await history.waitFor({ state: 'detached' });

  // A finger drags it too: the touch's own target hands the pointer over without ending the drag.
  const from = await settledBox(button);
  const cdp = await page.context().newCDPSession(page);
  const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', dx = 0, dy = 0) =>
    cdp.send('Input.dispatchTouchEvent', { type, touchPoints: type === 'touchEnd' ? [] : [{ x: from.x + from.width / 2 + dx, y: from.y + from.height / 2 + dy }] });
  await touch('touchStart');
  for (let i = 1; i <= 10; i++) await touch('touchMove', i * 20, i * 10);
  await touch('touchEnd');
  await expect.poll(async () => (await button.boundingBox())?.x).toBe(from.x + 200);
  await expect.poll(() => button.boundingBox()).toMatchObject({ y: from.y + 100, width: at.width, height: at.height });
  expect(await history.count()).toBe(0);

  // A flick already off the button at its first move still carries it along.
  const flick = await settledBox(button);
  await page.mouse.move(flick.x + flick.width / 2, flick.y + flick.height / 2);
  await page.mouse.down();
  await page.mouse.move(flick.x + flick.width / 2 - 70, flick.y + flick.height / 2 + 20);
  await page.mouse.move(flick.x + flick.width / 2 - 170, flick.y + flick.height / 2 + 70);
  await page.mouse.up();
  await expect.poll(async () => (await button.boundingBox())?.x).toBe(flick.x - 170);
  expect(await history.count()).toBe(0);
  await button.click();
  await history.waitFor();
}, 180_000);
