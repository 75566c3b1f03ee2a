// The Dorvela administration in Chromium against a fake Dorvela on 127.0.0.1 and a local cloud.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { FakeDorvela } from '../../host/src/test_support/fake_dorvela';
import { startTestCloud, type TestCloud } from '../../local_cloud/src/test_support/test_cloud';
import demoSettings from '../../app/src/assets/demo/settings.json';
import { E2eRig, MAIN_STREET, envFileFor, openAdminSection, pickStation, pushStoreSetting, pushUsersWithAdminPin, screenshot, signInAndOpenStore, pageReady } from './kit';

const OWNER = 'dora@example.com';
let cloud: TestCloud;
let rig: E2eRig;
let fake: FakeDorvela;

// Both the cloud and the fake hand their shutdown to the rig as soon as they run, so the single
// close in afterAll ends all three.
beforeAll(async () => {
  rig = await E2eRig.start();
  cloud = await startTestCloud({ backend: 'pglite' });
  fake = await FakeDorvela.start();
  rig.onClose(() => cloud.stop());
  rig.onClose(() => fake.close());
}, 120_000);

afterAll(async () => {
  await rig?.close();
});

describe('outside ordering administration in Chromium', () => {
  it('Dorvela: validates the key, keeps it in the cloud and saves routing; KitchenHub: Init pending, then through the proxy once verified, and a refused menu file', async () => {
    // The fake's answers are set before the station starts. The test looks for these values later:
    // the name "Pho Fake" in the validation message, the id m1 in the item's test id, and the
    // price "12.50" shown as $12.50.
    fake.restaurant = { settings: { generalSettings: { basic: { restaurant_name: 'Pho Fake' } }, paymentSettings: { payment_types: { pay_by_card: true } } } };
    fake.menu = [{ name: 'Mains', menu_items: [{ id: 'm1', name: 'Pho', price: '12.50' }] }];
    // Each of the fake's variables becomes one KEY=value line added to the station's env file.
    // They have to be there when the station is spawned, which is why this test spawns one itself
    // and opens its own page on the URL.
    const env = Object.entries(fake.env).map(([k, v]) => `${k}=${v}\n`).join('');
    const { url } = await rig.spawnStation(envFileFor(cloud) + env);
    const page = await (await rig.browser.newContext({ viewport: { width: 1280, height: 800 } })).newPage();
    await page.goto(url);
    await pageReady(page);
    await page.getByTestId('first-screen').waitFor();
    await signInAndOpenStore(page, OWNER, (a) => cloud.lastCode(a));
    // A second session of the same owner, outside the browser. It writes the store's settings and
    // later reads the key back.
    const member = await cloud.signIn({ email: OWNER });
    await pushUsersWithAdminPin(member, MAIN_STREET.id);
    const printers = demoSettings.printers.data as Record<string, unknown>;
    // The spread keeps the demo's other printer settings, while kitchen is replaced whole by a
    // single printer. Its name, Grill, is the button the routing step taps, so the two must stay
    // the same.
    await pushStoreSetting(member, MAIN_STREET.id, 'printers', { ...printers, kitchen: { printers: [{ name: 'Grill', ip: '127.0.0.1', port: 9100 }], settings: {} } });
    // The page is loaded afresh after both settings were pushed, and the station is picked only
    // then.
    await page.reload();
    await pickStation(page);

    await openAdminSection(page, MAIN_STREET.id, 'dorvela');
    await page.getByLabel('Api Key').fill('K');
    await page.getByRole('button', { name: 'Apply' }).click();
    await page.getByText('API key validated successfully! Restaurant: Pho Fake').waitFor();
    // The success message alone could come from anywhere; this proves that the station asked the
    // fake for the restaurant and sent the typed key as the whole authorization header. toContain
    // on a list compares entire entries, so a prefixed key would fail.
    expect(fake.requests.filter((r) => r.url === '/corp/pos/restaurant/detail/get').map((r) => r.authorization)).toContain('K');
    // The document keeps the tail only; the key itself is in the cloud.
    await expect.poll(() => page.getByLabel('Api Key').inputValue()).toBe('••••K');
    // The field shows a masked value, so the full key is read back from the cloud with the owner's
    // session.
    expect((await member.rpc('get_dorvela_api_key', { p_store_id: MAIN_STREET.id })).data).toBe('K');

    await page.getByText('Dorvela Menu').click();
    const card = page.getByTestId('dorvela-item-m1');
    await card.getByText('$12.50').waitFor();
    await card.getByRole('button', { name: 'Grill' }).click();
    await page.getByRole('button', { name: 'Save Routing' }).click();
    await page.getByText('Printer routing saved successfully').waitFor();
    await screenshot(page, 'dorvela_routing.png');
    // Shown again, the routing comes from the stored document.
    await page.getByRole('button', { name: 'Dorvela', exact: true }).click();
    await page.getByText('Dorvela Menu').click();
    // The chip's colour class is the only sign of selection read here, so the check is tied to
    // Material UI's class name. It polls because the chip may be drawn before the stored routing
    // has loaded.
    await expect.poll(() => page.getByTestId('dorvela-item-m1').getByRole('button', { name: 'Grill' }).getAttribute('class')).toContain('MuiChip-colorPrimary');

    // KitchenHub: Init claims the store, which waits for a platform administrator; once the
    // claim is verified, Init reads the store through the cloud's proxy. A menu file holding a
    // list is refused.
    await openAdminSection(page, MAIN_STREET.id, 'thirdparty');
    await page.getByLabel('Api Key').fill('KH1');
    await page.getByRole('button', { name: 'Init' }).click();
    await page.getByText('Pending verification').waitFor();
    // The admin client stands in for the platform administrator by stamping verified_at itself.
    // The update answers the rows it changed, so a length of 1 also proves that the first Init
    // stored exactly one claim for this store and KH1.
    expect((await cloud.admin().from('kh_store_map').update({ verified_at: new Date().toISOString() }).eq('kh_store_id', 'KH1').eq('store_id', MAIN_STREET.id).select('kh_store_id')).data).toHaveLength(1);
    await page.getByRole('button', { name: 'Init' }).click();
    await page.getByText('Store: KitchenHub Demo Store').waitFor();
    // Checked after the store's name has appeared, so the absence of the pending notice is that of
    // a finished Init.
    expect(await page.getByText('Pending verification').count()).toBe(0);
    await page.getByText('UberEats Manual').click();
    // The text [1,2] is valid JSON, so the file gets past parsing and is refused for its shape.
    await page.getByTestId('ue-menu-file').setInputFiles({ name: 'menu.json', mimeType: 'application/json', buffer: Buffer.from('[1,2]') });
    await page.getByText('Unexpected JSON — expected a menu object.').waitFor();
    // The browser hands the file over as bytes: UTF-8 names arrive whole.
    const menu = { items: [{ provider_id: 'u1', name: 'Cà phê sữa', provider_modifiers: ['m1'] }], modifiers: [{ provider_id: 'm1', provider_options: ['o1'] }], options: [{ provider_id: 'o1', name: 'Đá' }] };
    await page.getByTestId('ue-menu-file').setInputFiles({ name: 'menu.json', mimeType: 'application/json', buffer: Buffer.from(JSON.stringify(menu), 'utf8') });
    await page.getByText('Cà phê sữa').waitFor();
    // The counts match the file: one item, u1, which points to modifier m1, which in turn offers
    // the one option o1.
    await page.getByText('1 items · 1 options').waitFor();
  }, 240_000);
});
