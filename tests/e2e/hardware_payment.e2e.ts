// The hardware and payment administration in Chromium against a local cloud and a WebSocket
// server on 127.0.0.1 standing in for a CodePay terminal: the platform's app id shown masked,
// the connection test through host, and a station's gateway chosen on the payment page.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { AddressInfo } from 'node:net';
import { WebSocketServer } from 'ws';
import { startTestCloud, type TestCloud } from '../../local_cloud/src/test_support/test_cloud';
import { E2eRig, MAIN_STREET, openAdminSection, pickStation, pushUsersWithAdminPin, screenshot, signInAndOpenStore } from './kit';

const OWNER = 'hana@example.com';
let cloud: TestCloud;
let rig: E2eRig;
let terminal: WebSocketServer;
let connections = 0;

beforeAll(async () => {
  rig = await E2eRig.start();
  cloud = await startTestCloud({ backend: 'pglite' });
  // The cloud is stopped by the rig's own close, which is why afterAll has no separate stop for
  // it.
  rig.onClose(() => cloud.stop());
  // Port 0 lets the system pick a free port. The test reads the chosen one back with
  // terminal.address(), which has no port to give until the listening event awaited next.
  terminal = new WebSocketServer({ host: '127.0.0.1', port: 0 });
  await new Promise<void>((r) => terminal.once('listening', () => r()));
  terminal.on('connection', () => void connections++);
}, 120_000);

afterAll(async () => {
  // Either variable can still be unset if beforeAll failed part way, hence the optional call here
  // and the branch below that resolves at once.
  await rig?.close();
  await new Promise<void>((r) => (terminal ? terminal.close(() => r()) : r()));
});

describe('hardware and payment administration in Chromium', () => {
  it('tests a CodePay terminal through host with the masked platform app id, stores a station gateway, and reaches the whole customer-display card', async () => {
    // The row goes in before the station opens. The mask checked later keeps the last six of these
    // ten characters: ABCDEFGHIJ shows as four dots and EFGHIJ.
    await cloud.cloud.db.query("insert into app_public.platform_settings (id, label, value) values ('codepay_app_id', 'CodePay app id', 'ABCDEFGHIJ')");
    const page = await rig.station(cloud);
    await page.setViewportSize({ width: 1280, height: 900 });
    await page.getByTestId('first-screen').waitFor();
    await signInAndOpenStore(page, OWNER, (a) => cloud.lastCode(a));
    // The users are pushed through a separate sign-in, not through the page, so the page is
    // reloaded before a station is picked.
    await pushUsersWithAdminPin(await cloud.signIn({ email: OWNER }), MAIN_STREET.id);
    await page.reload();
    await pickStation(page);

    await openAdminSection(page, MAIN_STREET.id, 'hardware?item=codepay wlan');
    await page.getByText('CodePay WLAN Configuration').waitFor();
    await expect.poll(() => page.getByTestId('codepay-app-id').inputValue()).toBe('••••EFGHIJ');
    await page.getByRole('button', { name: 'Test Connection' }).click();
    await page.getByText('IP Address is required').waitFor();
    // Read only after the error is on screen: an empty address is refused without a socket
    // reaching the terminal.
    expect(connections).toBe(0);
    await page.getByLabel('IP Address *').fill('127.0.0.1');
    // Without exact, getByLabel matches any label that contains the word, in either case.
    await page.getByLabel('Port', { exact: true }).fill(String((terminal.address() as AddressInfo).port));
    await page.getByRole('button', { name: 'Test Connection' }).click();
    await page.getByText('Connection successful!').waitFor();
    expect(connections).toBe(1);

    await openAdminSection(page, MAIN_STREET.id, 'payment');
    await page.getByRole('tab', { name: 'Per-Station' }).click();
    // A new store's station has no gateway set, and refuses card charges until one is.
    await expect.poll(() => page.getByRole('combobox', { name: 'Payment method of station1' }).innerText()).toBe('Not set up');
    await page.getByRole('combobox', { name: 'Payment method of station1' }).click();
    await page.getByRole('option', { name: 'ZUZ' }).click();
    await page.getByText('Saved: station1 → ZUZ').waitFor();

    // A station's customer-display card scrolls whole into reach with the wheel.
    await openAdminSection(page, MAIN_STREET.id, 'hardware?item=customer display');
    await page.getByLabel('Enable customer display for station1').click();
    // Wheel events go to whatever lies under the pointer, so it is first moved over the page. Six
    // turns of 300 ask for 1800 px of scrolling.
    await page.mouse.move(700, 500);
    for (let i = 0; i < 6; i++) await page.mouse.wheel(0, 300);
    // A missing box counts as Infinity, so the poll goes on until the text is laid out with its
    // top edge above 900, the viewport's height.
    await expect.poll(async () => (await page.getByText('Offer to text/SMS receipt to customer').boundingBox())?.y ?? Infinity).toBeLessThan(900);

    // The tap-to-pay console on a short screen with a long log: the warning card keeps its height
    // and the credential line its spaces.
    await page.route('**/functions/v1/rozidev-tap-to-pay', (route) => {
      // The stub answers by the operation in the posted body: reader_config gets the environment
      // and processor that the probe line prints, anything else an approval. No VOID pressed below
      // gets past the browser.
      const op = String(route.request().postDataJSON().operation);
      const reply = op === 'reader_config' ? { success: true, environment: 'sandbox', processor_name: 'TSYS' } : { success: true, outcome: 'approved', mag_tran_id: 'MT7' };
      return route.fulfill({ status: 200, contentType: 'application/json', body: JSON.stringify(reply) });
    });
    await page.setViewportSize({ width: 390, height: 700 });
    // On a phone each entry's title keeps to one line of the bar, beside the bar's buttons.
    for (const item of ['receipt printer', 'kds', 'customer display', 'tap to pay test']) {
      await openAdminSection(page, MAIN_STREET.id, `hardware?item=${item}`);
      // Measures inside the browser and returns plain values, one per rule, so a failed comparison
      // shows which rule broke. The half pixel allows for fractional layout: with a title ending
      // at 200, a button starting at 199.6 still counts as clear.
      const fit = () =>
        page.getByTestId('hardware-edit').locator('header').first().evaluate((bar) => {
          const title = bar.querySelector('h6')!.getBoundingClientRect();
          const b = bar.getBoundingClientRect();
          const buttons = [...bar.querySelectorAll('button')].map((x) => x.getBoundingClientRect());
          return {
            barHeight: Math.round(b.height),
            oneLine: title.height < 40,
            inBar: title.left >= b.left && title.right <= b.right,
            clearOfButtons: buttons.every((x) => x.left >= title.right - 0.5 || x.right <= title.left + 0.5),
            buttonsOnScreen: buttons.every((x) => x.right <= b.right + 0.5),
          };
        });
      // The same check runs for each of the four items, so the message says which one failed.
      await expect.poll(fit, { message: item }).toEqual({ barHeight: 56, oneLine: true, inBar: true, clearOfButtons: true, buttonsOnScreen: true });
      await screenshot(page, `hardware_390_${item.replaceAll(' ', '_')}.png`);
    }
    // The loop's last item leaves the page on the tap-to-pay console, so that item has to stay
    // last.
    const probe = page.getByTestId('ttp-probe');
    // innerText gives the text as rendered, so collapsed spaces would fail here, while textContent
    // would hide them.
    await expect.poll(() => probe.evaluate((p) => (p as HTMLElement).innerText)).toBe('Environment: SANDBOX   Processor: TSYS');
    await page.getByLabel('Reference MagTranID').fill('MT1');
    // Each VOID adds one log entry, from Raw log (1) to Raw log (4). Waiting for the button to be
    // enabled again ends one command before the next begins.
    for (let n = 1; n <= 4; n++) {
      await page.getByRole('button', { name: 'VOID', exact: true }).click();
      await page.getByText(`Raw log (${n})`).waitFor();
      await expect.poll(() => page.getByRole('button', { name: 'VOID', exact: true }).isEnabled()).toBe(true);
    }
    const warning = page.getByText(/^Test console\. Every command is a real Magensa call/);
    // A card squeezed by the log would be shorter than its own text. The second value rules out a
    // text of zero height, which would pass the first comparison.
    await expect.poll(() => warning.evaluate((t) => [t.closest('.MuiCard-root')!.getBoundingClientRect().height >= t.getBoundingClientRect().height, t.getBoundingClientRect().height > 0])).toEqual([true, true]);
    // On the smallest phones nothing of the console reaches past the screen's edge.
    await page.setViewportSize({ width: 320, height: 640 });
    // The difference is the sideways overflow: content 335 wide in a box of 320 would give 15.
    await expect.poll(() => page.getByTestId('tap-to-pay-console').evaluate((c) => c.scrollWidth - c.clientWidth)).toBe(0);
  });
});
