// Instagram publishing against the development stand-in of Facebook's dialog and Graph calls:
// the dialog's state is one the cloud issued to a member for the store, good once; the token
// never comes back; posts go out for members only and are logged either way.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DEV_INSTAGRAM_ACCOUNT, DEV_INSTAGRAM_APP_ID } from '../../local_cloud/src/functions/dev_instagram';
import type { CloudClient } from '../../app/src/cloud/cloud_client';
import { cloudInstagram } from '../../app/src/repos/instagram_repository';
import { must, refused, STORE_A, STORE_B, startWorld, testBackends, type Client, type World } from './helpers';

// A 1×1 PNG.
const PNG = Uint8Array.from(atob('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg=='), (c) => c.charCodeAt(0));

// The tests share one world and build on each other, so their order matters: the first connects
// store A, the second publishes through that connection, and the third removes it. Store B must
// stay unconnected throughout, because the publishing cases use it for the "not connected" answer.
describe.each(testBackends())('instagram (%s)', (backend) => {
  let w: World;
  beforeAll(async () => {
    w = await startWorld(backend);
    await w.sql(`insert into app_public.platform_settings (id, label, value) values ('instagram_app_id', 'App', $1), ('instagram_oauth_base', 'Dialog', $2)`, [
      DEV_INSTAGRAM_APP_ID,
      `${w.cloud.url}/_dev/facebook`,
    ]);
  });
  afterAll(() => w?.stop());

  // A function rather than a constant, since `w` is still unset while the describe body runs.
  const callback = () => `${w.cloud.url}/functions/v1/instagram-auth-callback`;
  /** The dialog as the station opens it; answers the address its Allow button goes to. */
  const allowLink = async (client: Client, store: string) => {
    // The state is issued to whoever `client` is signed in as, so a caller who is no member of the
    // store already fails here, inside `must`.
    const { state, dialog_base } = await must(client.rpc('begin_instagram_connect', { p_store_id: store }));
    const q = new URLSearchParams({ client_id: DEV_INSTAGRAM_APP_ID, redirect_uri: callback(), scope: 'instagram_basic', auth_type: 'rerequest', state });
    const page = await (await fetch(`${dialog_base}/v21.0/dialog/oauth?${q}`)).text();
    // The link is cut out of the page's HTML, so its escaped ampersands have to be turned back.
    // Left as `&#38;`, the `#` would start the URL's fragment and every parameter after the first
    // would be lost. A page with no Allow link makes the `!` access throw.
    return /<a href="([^"]+)"[^>]*>Allow</.exec(page)![1].replace(/&#38;/g, '&');
  };
  const credentials = (client: Client, store: string) => must(client.rpc('get_instagram_credentials', { p_store_id: store }));
  // supabase-js reports an error status as `error` with the Response in `context`. A refusal is
  // reduced to its status with null data, and 0 stands for a failure that brought no response.
  const invoke = async (client: Client, fn: string, body: Record<string, unknown>) => {
    const { data, error } = await client.functions.invoke(fn, { body });
    return error ? { status: ((error as { context?: Response }).context?.status ?? 0), data: null } : { status: 200, data };
  };

  it('connects through a state issued to a member, once, and keeps the token to itself', async () => {
    // A store that was never connected answers a full object with null account fields, not an
    // error.
    expect(await credentials(w.alice, STORE_A)).toEqual({ username: null, user_id: null, expires_at: null, app_id: DEV_INSTAGRAM_APP_ID });
    const link = await allowLink(w.alice, STORE_A);
    // The browser comes back with no JWT and no key.
    const back = await fetch(link);
    expect([back.status, await back.text()]).toEqual([200, expect.stringContaining('Instagram is connected')]);
    const shown = await credentials(w.alice, STORE_A);
    // The key list is compared exactly, so any extra field in the answer, such as the token, fails
    // the test.
    expect(Object.keys(shown).sort()).toEqual(['app_id', 'expires_at', 'user_id', 'username']);
    expect([shown.username, shown.user_id, Date.parse(shown.expires_at) > Date.now()]).toEqual([DEV_INSTAGRAM_ACCOUNT.username, DEV_INSTAGRAM_ACCOUNT.id, true]);
    expect((await credentials(w.bob, STORE_B)).user_id).toBeNull();
    expect(await refused(w.bob.rpc('get_instagram_credentials', { p_store_id: STORE_A }))).toMatchObject({ code: '42501' });
    // Read as the database owner, because the table lies in the private schema. A stored value of
    // exactly 48 lowercase hex digits counts as an unsealed token and fails.
    const [stored] = await w.sql<{ token_sealed: string }>('select token_sealed from app_private.instagram_accounts where store_id = $1', [STORE_A]);
    expect(stored.token_sealed).not.toMatch(/^[0-9a-f]{48}$/);

    // The same answer again, a made-up state, an expired one, and a state for a store the caller is no member of.
    expect((await fetch(link)).status).toBe(400);
    const forged = new URL(link);
    forged.searchParams.set('state', 'ab'.repeat(32));
    expect((await fetch(forged)).status).toBe(400);
    // The link is fetched before the states are aged. The update has no filter and expires every
    // state that exists at that moment, so one issued afterwards would still be good.
    const late = await allowLink(w.bob, STORE_B);
    await w.sql(`update app_private.instagram_oauth_states set expires_at = now() - interval '1 second'`);
    expect((await fetch(late)).status).toBe(400);
    expect((await credentials(w.bob, STORE_B)).user_id).toBeNull();
    expect(await refused(w.bob.rpc('begin_instagram_connect', { p_store_id: STORE_A }))).toMatchObject({ code: '42501' });
    expect(await refused(w.cloud.anon().rpc('consume_instagram_oauth_state', { p_state: 'x' }))).toBeTruthy();
    // Alice is a member of the connected store, and even she may not call for its token.
    expect(await refused(w.alice.rpc('instagram_account_token', { p_store_id: STORE_A }))).toBeTruthy();
  });

  it('publishes for members only and logs posts that went out and posts that failed', async () => {
    const path = `stores/${STORE_A}/gallery/dish.png`;
    expect((await w.alice.storage.from('store_gallery').upload(path, PNG, { upsert: true, contentType: 'image/png' })).error).toBeNull();
    const image = w.alice.storage.from('store_gallery').getPublicUrl(path).data.publicUrl;
    // Each case holds a label, the caller, the request body, and the expected status and data. A
    // refused caller gets 403, while a post that fails for a member is still a 200 with `success:
    // false`.
    const cases: [string, Client, Record<string, unknown>, number, unknown][] = [
      ['a member with a picture', w.alice, { store_id: STORE_A, image_url: image, caption: 'Today’s special' }, 200, { success: true }],
      ['an address that is no picture', w.alice, { store_id: STORE_A, image_url: `${w.cloud.url}/nothing-here`, caption: '' }, 200, { success: false, error: 'Media could not be fetched from this URI' }],
      ['another store’s member', w.bob, { store_id: STORE_A, image_url: image, caption: 'x' }, 403, null],
      ['a store not connected', w.bob, { store_id: STORE_B, image_url: image, caption: 'x' }, 200, { success: false, error: 'Instagram is not connected' }],
    ];
    // One call at a time, because the log check below relies on the order in which the posts were
    // made. The label is passed to `expect` so that a failure names its case.
    for (const [what, client, body, status, data] of cases) expect(await invoke(client, 'instagram-publish', body), what).toEqual({ status, data });
    // The page shows a refusal as a failed call, an answer without success as a failed post.
    const asBob = cloudInstagram(() => w.bob as unknown as CloudClient);
    await expect(asBob.publish(STORE_A, image, 'x')).rejects.toThrow('Not a member of this store');
    expect((await asBob.publish(STORE_B, image, 'x')).body).toEqual({ success: false, error: 'Instagram is not connected' });
    // Newest first, so the failed second case comes before the published first one. Exactly two
    // rows also proves that Bob's two refused attempts on store A left no entry.
    const log = await must(w.alice.from('instagram_post_log').select('status, caption, error').eq('store_id', STORE_A).order('created_at', { ascending: false }));
    expect(log).toEqual([
      { status: 'failed', caption: '', error: 'Media could not be fetched from this URI' },
      { status: 'published', caption: 'Today’s special', error: null },
    ]);
    // The query names no store, so row policies alone must keep store A's entries from Bob.
    expect(await must(w.bob.from('instagram_post_log').select('*'))).toEqual([]);
  });

  it('disconnects for a member of the store only', async () => {
    expect((await invoke(w.bob, 'instagram-disconnect', { store_id: STORE_A })).status).toBe(403);
    // Checked between the two calls: a refused disconnect must leave the connection as it was.
    expect((await credentials(w.alice, STORE_A)).user_id).toBe(DEV_INSTAGRAM_ACCOUNT.id);
    expect(await invoke(w.alice, 'instagram-disconnect', { store_id: STORE_A })).toEqual({ status: 200, data: { success: true } });
    expect((await credentials(w.alice, STORE_A)).username).toBeNull();
  });
});
