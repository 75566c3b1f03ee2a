/*
 * Checks object names directly, then drives storage over HTTP with the Supabase client and plain
 * fetch, once per test backend. The storage tests of a backend share one cloud, two signed-in
 * users and a clock the tests can move, so what one test uploads is still there for the next.
 * Tests therefore keep to their own names or subfolders, mostly under the id of the uploading
 * user. Client calls report failures in an error field instead of throwing, which is why nearly
 * each step asserts on that field.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { checkObjectName } from '../src/storage/storage';
import { startTestCloud, testBackends, type Client, type TestCloud } from '../src/test_support/test_cloud';

const MIGRATIONS = new URL('./storage_fixtures', import.meta.url).pathname;

describe('object names', () => {
  // An accepted name comes back unchanged: spaces, non-ASCII letters and a leading dot are fine as
  // long as no segment is empty, "." or "..".
  it.each(['a.txt', 'dir/sub/file name.pdf', 'ü/ß.zip', '.emptyFolderPlaceholder'])('accepts %s', (name) => {
    expect(checkObjectName(name)).toBe(name);
  });
  // The empty segment is refused wherever it stands: at the start, in the middle or at the end. %j
  // prints the name as JSON, so the empty and NUL cases stay readable in the test titles.
  it.each(['', '/abs', '../up', 'a/../b', 'a/./b', 'a//b', 'a/', 'a\\b', 'nul\u0000'])('refuses %j', (name) => {
    expect(() => checkObjectName(name)).toThrow(/Invalid key/);
  });
});

describe.each(testBackends())('storage on %s', (backend) => {
  let cloud: TestCloud;
  let ana: Client;
  let bo: Client;
  let anaId: string;
  let boId: string;
  let clock = Date.now();
  beforeAll(async () => {
    // The cloud gets a function and not a value, so a later change to clock is seen by the running
    // server. Time stands still for it unless a test moves it.
    cloud = await startTestCloud({ backend, migrationsDir: MIGRATIONS, now: () => clock });
    ana = await cloud.signIn({ email: 'ana@example.com' });
    bo = await cloud.signIn({ email: 'bo@example.com' });
    anaId = (await ana.auth.getUser()).data.user!.id;
    boId = (await bo.auth.getUser()).data.user!.id;
  });
  // cloud is still undefined if the start in beforeAll failed; the optional call keeps that first
  // error from being joined by a second one.
  afterAll(() => cloud?.stop());

  // A failed download has no blob; passing null on makes the comparison fail with a readable
  // difference instead of a TypeError.
  const text = async (blob: Blob | null) => (blob ? await blob.text() : null);

  it('uploads, refuses a second upload without upsert, overwrites with it, and downloads', async () => {
    const docs = ana.storage.from('docs');
    const first = await docs.upload(`${anaId}/note.txt`, 'one', { contentType: 'text/plain', cacheControl: '60' });
    expect(first.error).toBeNull();
    expect(first.data).toMatchObject({ path: `${anaId}/note.txt`, fullPath: `docs/${anaId}/note.txt` });
    const again = await docs.upload(`${anaId}/note.txt`, 'two');
    expect(again.error?.message).toMatch(/already exists/);
    // The client sends a Blob as a multipart form and a string as the raw body, so this overwrite
    // also takes the other upload route, and the type comes from the Blob.
    expect((await docs.upload(`${anaId}/note.txt`, new Blob(['three'], { type: 'text/markdown' }), { upsert: true })).error).toBeNull();
    const dl = await docs.download(`${anaId}/note.txt`);
    expect(await text(dl.data)).toBe('three');
    expect(dl.data!.type).toBe('text/markdown');
    expect((await docs.update(`${anaId}/note.txt`, 'four')).error).toBeNull();
    expect(await text((await docs.download(`${anaId}/note.txt`)).data)).toBe('four');
    // update replaces only what exists; unlike an upsert it does not create the object.
    expect((await docs.update(`${anaId}/missing.txt`, 'x')).error?.message).toMatch(/not found/i);
  });

  it('lists one level under a prefix with folders, limit, offset and sort', async () => {
    const docs = ana.storage.from('docs');
    for (const n of ['list/b.txt', 'list/a.txt', 'list/c.txt', 'list/sub/deep.txt']) {
      // Each file holds its own relative name as content, which makes its size known: "list/a.txt"
      // is the 10 bytes expected below.
      expect((await docs.upload(`${anaId}/${n}`, n)).error).toBeNull();
    }
    const all = await docs.list(`${anaId}/list`);
    expect(all.error).toBeNull();
    // Names are relative to the listed prefix. The file under sub shows up only as its folder,
    // which has a null id because no object stands behind it.
    expect(all.data!.map((e) => [e.name, e.id === null])).toEqual([
      ['a.txt', false],
      ['b.txt', false],
      ['c.txt', false],
      ['sub', true],
    ]);
    expect(all.data![0].metadata).toMatchObject({ size: 10, mimetype: 'text/plain;charset=UTF-8' });
    // Folders count toward the page: the descending order is sub, c.txt, b.txt, a.txt, so skipping
    // one and taking two gives c.txt and b.txt.
    const page = await docs.list(`${anaId}/list`, { limit: 2, offset: 1, sortBy: { column: 'name', order: 'desc' } });
    expect(page.data!.map((e) => e.name)).toEqual(['c.txt', 'b.txt']);
    // The search matches the start of a name: "sub" also contains a b but is not returned.
    expect((await docs.list(`${anaId}/list`, { search: 'b' })).data!.map((e) => e.name)).toEqual(['b.txt']);
  });

  it('copies, moves and removes several at once', async () => {
    const docs = ana.storage.from('docs');
    await docs.upload(`${anaId}/cm/src.txt`, 'payload');
    // The path answered by a copy begins with the bucket name, while the path answered by an
    // upload does not.
    expect((await docs.copy(`${anaId}/cm/src.txt`, `${anaId}/cm/copy.txt`)).data).toEqual({ path: `docs/${anaId}/cm/copy.txt` });
    expect((await docs.move(`${anaId}/cm/src.txt`, `${anaId}/cm/moved.txt`)).error).toBeNull();
    expect((await docs.download(`${anaId}/cm/src.txt`)).error).not.toBeNull();
    expect(await text((await docs.download(`${anaId}/cm/moved.txt`)).data)).toBe('payload');
    expect(await text((await docs.download(`${anaId}/cm/copy.txt`)).data)).toBe('payload');
    // A name that does not exist is no error; it is just absent from the answer. Sorting keeps the
    // check independent of the order in which the removed objects are reported.
    const removed = await docs.remove([`${anaId}/cm/copy.txt`, `${anaId}/cm/moved.txt`, `${anaId}/cm/none.txt`]);
    expect(removed.data!.map((o) => o.name).sort()).toEqual([`${anaId}/cm/copy.txt`, `${anaId}/cm/moved.txt`]);
    expect((await docs.list(`${anaId}/cm`)).data).toEqual([]);
  });

  it('leaves access to the policies: another user neither reads, lists, writes, moves nor removes', async () => {
    await ana.storage.from('docs').upload(`${anaId}/private.txt`, 'secret');
    const docs = bo.storage.from('docs');
    expect((await docs.download(`${anaId}/private.txt`)).error).not.toBeNull();
    // Rows hidden by a policy look like rows that do not exist, so listing gives an empty list and
    // no error. The removal further down behaves the same way, while a forbidden write is reported
    // as an error.
    expect((await docs.list(anaId)).data).toEqual([]);
    expect((await docs.upload(`${anaId}/planted.txt`, 'x')).error?.message).toMatch(/row-level security/);
    expect((await docs.upload(`${anaId}/private.txt`, 'x', { upsert: true })).error).not.toBeNull();
    expect((await docs.move(`${anaId}/private.txt`, `${boId}/stolen.txt`)).error).not.toBeNull();
    expect((await docs.copy(`${anaId}/private.txt`, `${boId}/stolen.txt`)).error).not.toBeNull();
    expect((await docs.remove([`${anaId}/private.txt`])).data).toEqual([]);
    expect((await docs.createSignedUrl(`${anaId}/private.txt`, 60)).error).not.toBeNull();
    // Read back by the owner, to show that none of the refused calls changed or removed the
    // object.
    expect(await text((await ana.storage.from('docs').download(`${anaId}/private.txt`)).data)).toBe('secret');
    expect((await cloud.anon().storage.from('docs').download(`${anaId}/private.txt`)).error).not.toBeNull();
  });

  it('serves a signed URL until it expires', async () => {
    await ana.storage.from('docs').upload(`${anaId}/signed.txt`, 'shared');
    const { data, error } = await ana.storage.from('docs').createSignedUrl(`${anaId}/signed.txt`, 60);
    expect(error).toBeNull();
    const ok = await fetch(data!.signedUrl);
    expect(ok.status).toBe(200);
    expect(await ok.text()).toBe('shared');
    // Keeps the token and swaps the object. The previous test leaves private.txt in place, so in a
    // full run the refusal is not down to a missing file.
    const other = data!.signedUrl.replace('signed.txt', 'private.txt');
    expect((await fetch(other)).status).toBe(400);
    const many = await ana.storage.from('docs').createSignedUrls([`${anaId}/signed.txt`, `${anaId}/nothing.txt`], 60);
    // Signing several paths gives each its own result: the missing file carries an error without
    // spoiling the other URL.
    expect(many.data!.map((d) => d.error === null)).toEqual([true, false]);
    // One second past the 60 seconds the URL was signed for. Only the server's clock moves, so
    // nothing has to wait.
    clock += 61_000;
    try {
      const late = await fetch(data!.signedUrl);
      expect(late.status).toBe(400);
      expect(await late.json()).toMatchObject({ message: 'jwt expired' });
    } finally {
      // Put back even when a check fails, since later tests use the same cloud and the same
      // sessions.
      clock -= 61_000;
    }
  });

  it('refuses names with ".." and other escapes', async () => {
    for (const bad of [`${anaId}/../${boId}/x.txt`, `../../etc/passwd`, `${anaId}//x`]) {
      // Sent with fetch and not through the storage client, so that no client code tidies the path
      // first.
      const r = await fetch(`${cloud.url}/storage/v1/object/docs/${bad}`, {
        method: 'POST',
        headers: { apikey: cloud.anonKey, authorization: `Bearer ${(await ana.auth.getSession()).data.session!.access_token}`, 'content-type': 'text/plain' },
        body: 'x',
      });
      // fetch resolves plain "../" before sending (landing elsewhere, where the policies refuse); encoded forms reach the server.
      expect([400, 403, 404]).toContain(r.status);
    }
    // With the slashes encoded, the whole name is one URL segment, so fetch does not resolve the
    // ".." and it arrives as written.
    const encoded = await fetch(`${cloud.url}/storage/v1/object/docs/${anaId}%2F..%2F${boId}%2Fx.txt`, {
      method: 'POST',
      headers: { apikey: cloud.anonKey, authorization: `Bearer ${(await ana.auth.getSession()).data.session!.access_token}`, 'content-type': 'text/plain' },
      body: 'x',
    });
    expect(encoded.status).toBe(400);
    // The message ties the refusal to the name check; a bare 400 could have other causes.
    expect((await encoded.json()).message).toMatch(/Invalid key/);
  });

  it('serves public buckets without a key, and keeps the bucket limits', async () => {
    const admin = cloud.admin();
    expect((await admin.storage.from('pub').upload('logo.txt', 'hello')).error).toBeNull();
    const url = cloud.anon().storage.from('pub').getPublicUrl('logo.txt').data.publicUrl;
    const r = await fetch(url);
    expect(r.status).toBe(200);
    expect(await r.text()).toBe('hello');
    // getPublicUrl only builds a string and asks no server, so it gives a URL for a private bucket
    // too; the refusal comes when the URL is fetched.
    const priv = cloud.anon().storage.from('docs').getPublicUrl(`${anaId}/private.txt`).data.publicUrl;
    expect((await fetch(priv)).status).toBe(404);
    const small = ana.storage.from('small');
    expect((await small.upload(`${anaId}/big.txt`, 'more than ten bytes')).error?.message).toMatch(/maximum allowed size/);
    // A single byte, so the size limit cannot be the reason and the content type must be.
    expect((await small.upload(`${anaId}/x.bin`, new Uint8Array([1]), { contentType: 'application/octet-stream' })).error?.message).toMatch(/not supported/);
    expect((await small.upload(`${anaId}/ok.txt`, 'tiny')).error).toBeNull();
  });

  // The flag is true for types a browser may run or render as markup. The rows cover upper case,
  // parameters, the +xml suffix and a list in which only the second type is risky.
  it.each<[string, boolean]>([
    ['text/html', true],
    ['TEXT/HTML; charset=utf-8', true],
    ['application/xhtml+xml', true],
    ['image/svg+xml', true],
    ['application/xml', true],
    ['text/xml', true],
    ['application/rss+xml', true],
    ['text/javascript', true],
    ['application/x-javascript', true],
    ['text/plain, text/html', true],
    ['text/plain', false],
    ['image/png', false],
    ['application/json', false],
  ])('serves %s with nosniff, as a download: %s', async (type, download) => {
    // Each type gets its own object name, as "text/html" becomes "text_html.bin". Only letters and
    // underscores remain, so the name needs no escaping in the header checked below.
    const name = `typed/${type.replace(/[^a-z]/gi, '_')}.bin`;
    expect((await cloud.admin().storage.from('pub').upload(name, '<script>1</script>', { contentType: type, upsert: true })).error).toBeNull();
    const r = await fetch(cloud.anon().storage.from('pub').getPublicUrl(name).data.publicUrl);
    expect(r.status).toBe(200);
    // The stored type is served as it was given, even where the object is forced to download;
    // protection comes from the two other headers.
    expect(r.headers.get('content-type')).toBe(type);
    expect(r.headers.get('x-content-type-options')).toBe('nosniff');
    const file = name.split('/')[1];
    expect(r.headers.get('content-disposition')).toBe(download ? `attachment; filename="${file}"; filename*=UTF-8''${file}` : null);
  });

  it('manages buckets with the service role only', async () => {
    const admin = cloud.admin();
    expect((await admin.storage.createBucket('tmp', { public: false })).error).toBeNull();
    expect((await admin.storage.getBucket('tmp')).data).toMatchObject({ id: 'tmp', public: false });
    expect((await admin.storage.listBuckets()).data!.map((b) => b.id)).toContain('tmp');
    // ana is signed in but does not hold the service role, so a valid session alone is not enough.
    expect((await ana.storage.createBucket('mine')).error).not.toBeNull();
    expect((await admin.storage.from('tmp').upload('a.txt', 'a')).error).toBeNull();
    expect((await admin.storage.deleteBucket('tmp')).error?.message).toMatch(/not empty/);
    expect((await admin.storage.emptyBucket('tmp')).data).toEqual({ message: 'Empty bucket has been queued. Completion may take up to an hour.' });
    // Succeeds right after emptyBucket although its message speaks of a queue, so the objects must
    // be gone by the time that call answers.
    expect((await admin.storage.deleteBucket('tmp')).error).toBeNull();
  });

  // Units are decimal, so 1kb is 1000 bytes and not 1024, and their case does not matter. A plain
  // number is taken as bytes.
  it.each<[string | number, number]>([
    ['1kb', 1000],
    ['1mb', 1_000_000],
    ['20MB', 20_000_000],
    [512, 512],
  ])('reads a bucket size limit of %j as %d bytes', async (limit, bytes) => {
    const admin = cloud.admin().storage;
    const id = `sized-${bytes}`;
    expect((await admin.createBucket(id, { public: false, fileSizeLimit: limit })).error).toBeNull();
    expect((await admin.getBucket(id)).data?.file_size_limit).toBe(bytes);
    const files = admin.from(id);
    // Tests both sides of the limit: one byte over is refused, while a file of exactly the limit
    // fits.
    expect((await files.upload('over.bin', new Uint8Array(bytes + 1))).error?.message).toMatch(/maximum allowed size/);
    expect((await files.upload('fits.bin', new Uint8Array(bytes))).error).toBeNull();
    // For the two megabyte rows this puts the limit below the size of fits.bin, which is already
    // stored, and the update still goes through.
    expect((await admin.updateBucket(id, { public: false, fileSizeLimit: '2kb' })).error).toBeNull();
    expect((await admin.getBucket(id)).data?.file_size_limit).toBe(2000);
    expect((await admin.updateBucket(id, { public: false, fileSizeLimit: 'lots' })).error?.message).toMatch(/Invalid file size format/);
  });

  it('answers object info with the upload\'s own metadata and its version', async () => {
    const docs = ana.storage.from('docs');
    await docs.upload(`${anaId}/info/tagged.txt`, 'x', { metadata: { table: 7 } });
    // A Blob upload carries its metadata as a form field, whereas a string upload carries it in a
    // header, so both ways are covered.
    await docs.upload(`${anaId}/info/form.txt`, new Blob(['y'], { type: 'text/plain' }), { metadata: { seat: 'b' } });
    await docs.upload(`${anaId}/info/plain.txt`, 'z');
    const info = async (n: string) => (await docs.info(`${anaId}/info/${n}`)).data!;
    expect(await info('tagged.txt')).toMatchObject({ metadata: { table: 7 }, size: 1, contentType: 'text/plain;charset=UTF-8' });
    expect((await info('form.txt')).metadata).toEqual({ seat: 'b' });
    const plain = await info('plain.txt');
    // An upload without metadata answers an empty object, not null.
    expect(plain.metadata).toEqual({});
    expect(plain.version).toMatch(/^[0-9a-f-]{36}$/);
    await docs.upload(`${anaId}/info/plain.txt`, 'zz', { upsert: true });
    // Overwriting gives the object a new version even though its name stays the same.
    expect((await info('plain.txt')).version).not.toBe(plain.version);
  });

  it('uploads through a signed upload URL once, as its signer', async () => {
    const docs = ana.storage.from('docs');
    const signed = await docs.createSignedUploadUrl(`${anaId}/up/photo.txt`);
    expect(signed.error).toBeNull();
    expect(signed.data!.signedUrl).toContain(`/storage/v1/object/upload/sign/docs/${anaId}/up/photo.txt?token=`);
    // Whoever holds the URL uploads with it, no session needed.
    const up = await cloud.anon().storage.from('docs').uploadToSignedUrl(`${anaId}/up/photo.txt`, signed.data!.token, 'snap', { contentType: 'text/plain' });
    expect(up.error).toBeNull();
    expect(up.data).toMatchObject({ path: `${anaId}/up/photo.txt`, fullPath: `docs/${anaId}/up/photo.txt` });
    expect(await text((await docs.download(`${anaId}/up/photo.txt`)).data)).toBe('snap');
    const again = await cloud.anon().storage.from('docs').uploadToSignedUrl(`${anaId}/up/photo.txt`, signed.data!.token, 'again');
    expect(again.error?.message).toMatch(/used already/);
    // The refused second use must leave the first content in place.
    expect(await text((await docs.download(`${anaId}/up/photo.txt`)).data)).toBe('snap');
    // It writes the object; it does not read it.
    expect((await fetch(`${cloud.url}/storage/v1/object/sign/docs/${anaId}/up/photo.txt?token=${signed.data!.token}`)).status).toBe(400);
    // The token names its object, and signing one is up to the policies.
    const other = await docs.createSignedUploadUrl(`${anaId}/up/other.txt`);
    expect((await docs.uploadToSignedUrl(`${anaId}/up/elsewhere.txt`, other.data!.token, 'x')).error?.message).toMatch(/does not match/);
    // The policies are asked when the URL is signed, so a user who may not write there gets no
    // token at all.
    expect((await bo.storage.from('docs').createSignedUploadUrl(`${anaId}/up/planted.txt`)).error?.message).toMatch(/row-level security/);
    // An existing object is refused at signing already, unless the signer asks for upsert as in
    // the next call.
    expect((await docs.createSignedUploadUrl(`${anaId}/up/photo.txt`)).error?.message).toMatch(/already exists/);
    expect((await docs.createSignedUploadUrl(`${anaId}/up/photo.txt`, { upsert: true })).error).toBeNull();
  });

  it('lists keys with list-v2: flat or by folder, sorted, a page at a time', async () => {
    const docs = ana.storage.from('docs');
    // Uploaded out of order, so the sorted answers below cannot simply reflect the order of
    // insertion.
    for (const n of ['b.txt', 'a.txt', 'c.txt', 'sub/deep.txt', 'sub/deeper/x.txt', 'zed/y.txt']) {
      expect((await docs.upload(`${anaId}/v2/${n}`, n)).error).toBeNull();
    }
    const base = `${anaId}/v2/`;
    const flat = await docs.listV2({ prefix: base });
    expect(flat.error).toBeNull();
    expect(flat.data).toMatchObject({ hasNext: false, folders: [] });
    // Without a delimiter, nested objects are listed too and no folders are reported. Names are
    // full keys here, unlike those from list.
    expect(flat.data!.objects.map((o) => o.name)).toEqual(['a.txt', 'b.txt', 'c.txt', 'sub/deep.txt', 'sub/deeper/x.txt', 'zed/y.txt'].map((n) => base + n));
    expect(flat.data!.objects[0].metadata).toMatchObject({ size: 5 });
    const byFolder = await docs.listV2({ prefix: base, with_delimiter: true });
    // The delimiter folds everything below the first slash after the prefix into one folder, so
    // sub/deeper has no entry of its own. The name ends in a slash, the key does not.
    expect(byFolder.data!.folders).toEqual([
      { name: `${base}sub/`, key: `${base}sub` },
      { name: `${base}zed/`, key: `${base}zed` },
    ]);
    expect(byFolder.data!.objects.map((o) => o.name)).toEqual(['a.txt', 'b.txt', 'c.txt'].map((n) => base + n));
    // A prefix is the start of a key, not a folder.
    expect((await docs.listV2({ prefix: `${base}s` })).data!.objects.map((o) => o.name)).toEqual([`${base}sub/deep.txt`, `${base}sub/deeper/x.txt`]);
    // An underscore stands for any character in SQL LIKE. No key here contains one, so a hit would
    // mean that the prefix was used as a pattern.
    expect((await docs.listV2({ prefix: `${base}_` })).data!.objects).toEqual([]);
    const seen: string[] = [];
    let cursor: string | undefined;
    // Six objects at two a page take three rounds; the bound of ten ends the loop even if hasNext
    // stayed true.
    for (let i = 0; i < 10; i++) {
      const page = await docs.listV2({ prefix: base, limit: 2, cursor, sortBy: { column: 'name', order: 'desc' } });
      seen.push(...page.data!.objects.map((o) => o.name.slice(base.length)));
      if (!page.data!.hasNext) break;
      cursor = page.data!.nextCursor;
    }
    expect(seen).toEqual(['zed/y.txt', 'sub/deeper/x.txt', 'sub/deep.txt', 'c.txt', 'b.txt', 'a.txt']);
    expect((await bo.storage.from('docs').listV2({ prefix: base })).data!.objects).toEqual([]);
  });
});
