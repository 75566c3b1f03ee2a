// The guest pages' public site: the pages' routes answer guest.html, the bundle's files come
// from its assets folder only, and the page learns where the cloud is; text goes out in the
// encoding the browser takes, and hashed bundle files are cached for good.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { mkdirSync, mkdtempSync, rmSync, symlinkSync, utimesSync, writeFileSync } from 'node:fs';
import { request } from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { startLocalCloud, type LocalCloud } from '../src/index';

let cloud: LocalCloud;
let dir: string;
/**
 * Long and repetitive on purpose: 2000 near-identical strings, about 36,900 characters, so that
 * compression shrinks it far below the quarter checked later.
 */
const BUNDLE = `export const texts = ${JSON.stringify(Array.from({ length: 2000 }, (_, i) => `text number ${i}`))};\n`;
const PICTURE = Buffer.from([0x89, 0x50, 0x4e, 0x47, 1, 2, 3, 4]);

/**
 * Header names are lower case, as Node gives them, and a header that was not sent reads as
 * undefined, which the tests compare against directly.
 */
interface Raw {
  status: number;
  headers: Record<string, string | string[] | undefined>;
  body: Buffer;
}

/** A request as a browser sends it, the answer's bytes as they came (fetch would decode them). */
function raw(p: string, headers: Record<string, string> = {}, method = 'GET'): Promise<Raw> {
  return new Promise((resolve, reject) => {
    const req = request(cloud.url + p, { method, headers }, (res) => {
      // The chunks stay Buffers until the end, because turning compressed bytes into a string
      // piece by piece would damage them.
      const chunks: Buffer[] = [];
      res.on('data', (c: Buffer) => chunks.push(c));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, headers: res.headers, body: Buffer.concat(chunks) }));
      res.on('error', reject);
    });
    req.on('error', reject);
    req.end();
  });
}

/**
 * Undoes the encoding the answer declares, so a wrong content-encoding header fails in the
 * decompressor or in the text comparison after it.
 */
const decode = (r: Raw) => (r.headers['content-encoding'] === 'br' ? brotliDecompressSync(r.body) : r.headers['content-encoding'] === 'gzip' ? gunzipSync(r.body) : r.body).toString();

beforeAll(async () => {
  dir = mkdtempSync(path.join(os.tmpdir(), 'guest-site-'));
  mkdirSync(path.join(dir, 'assets'));
  writeFileSync(path.join(dir, 'guest.html'), '<html>guest</html>');
  // The two scripts differ in their names: guest-1.js counts as unhashed and guest-AbC1_x-9.js as
  // hashed, which decides the cache header expected further down.
  writeFileSync(path.join(dir, 'assets', 'guest-1.js'), 'console.log(1)');
  writeFileSync(path.join(dir, 'assets', 'guest-AbC1_x-9.js'), BUNDLE);
  writeFileSync(path.join(dir, 'assets', 'logo-AbC1_x-9.png'), PICTURE);
  writeFileSync(path.join(dir, 'secret.txt'), 'not for guests');
  // The link has a harmless name inside assets but leads to the file outside it, so a check of the
  // requested path alone would let it through.
  symlinkSync(path.join(dir, 'secret.txt'), path.join(dir, 'assets', 'linked.js'));
  // Port 0 lets the system pick a free port, which is why requests are built from cloud.url. The
  // folder is filled before the cloud starts.
  cloud = await startLocalCloud({ port: 0, log: () => {}, guestSiteDir: dir });
});
afterAll(async () => {
  await cloud?.stop();
  rmSync(dir, { recursive: true, force: true });
});

describe('the guest site', () => {
  it('answers the page on every guest route and the bundle from its assets', async () => {
    for (const p of ['/scanorder/harbour-1?table=12', '/online/harbour-1', '/tip/x']) {
      const res = await fetch(cloud.url + p);
      // The path is part of both arrays so that a failure tells which route answered wrongly.
      expect([p, res.status, await res.text()]).toEqual([p, 200, '<html>guest</html>']);
    }
    const js = await fetch(`${cloud.url}/assets/guest-1.js`);
    expect(js.headers.get('content-type')).toContain('text/javascript');
    expect(await fetch(`${cloud.url}/guest_config.json`).then((r) => r.json())).toEqual({ supabaseUrl: cloud.url, anonKey: cloud.anonKey });
  });

  // The URL parser of fetch takes %2e%2e as a parent step, so that row arrives as /secret.txt. An
  // encoded slash, %2f, is left as it is and reaches the server undecoded.
  it.each(['/assets/..%2fsecret.txt', '/assets/%2e%2e/secret.txt', '/assets/linked.js', '/assets/.hidden', '/assets/a%2fb.js'])('serves nothing outside the assets folder: %s', async (p) => {
    const res = await fetch(cloud.url + p);
    expect(res.status).not.toBe(200);
    expect(await res.text()).not.toContain('not for guests');
  });

  // The highest q value wins and brotli wins a tie. In "br;q=0.5, gzip" gzip has the default 1
  // against 0.5. In "*;q=0.1, gzip" the star gives br 0.1, so gzip wins again. In "br;q=0, *"
  // brotli is ruled out and the star leaves gzip.
  it.each([
    ['gzip, deflate, br', 'br'],
    ['br;q=0.5, gzip', 'gzip'],
    ['gzip;q=0, br;q=0', undefined],
    ['GZIP', 'gzip'],
    ['*', 'br'],
    ['*;q=0.1, gzip', 'gzip'],
    ['br;q=0, *', 'gzip'],
    ['deflate, compress', undefined],
    ['zstd', undefined],
    ['', undefined],
  ])('answers a bundle file asked with Accept-Encoding "%s" in %s', async (accept, encoding) => {
    // An empty string in the table stands for a request without the header, not for an empty
    // header.
    const res = await raw('/assets/guest-AbC1_x-9.js', accept === '' ? {} : { 'accept-encoding': accept });
    // Vary is expected on uncompressed answers too, since a shared cache must not hand one
    // browser's encoding to another.
    expect([res.status, res.headers['content-encoding'], res.headers['vary']]).toEqual([200, encoding, 'Accept-Encoding']);
    expect(decode(res)).toBe(BUNDLE);
    // The length counts the bytes sent, so after compression it is that of the compressed body.
    expect(Number(res.headers['content-length'])).toBe(res.body.length);
    if (encoding) expect(res.body.length).toBeLessThan(BUNDLE.length / 4);
  });

  it('caches hashed bundle files for good, and never the page, its config or an unhashed file', async () => {
    const cacheOf = async (p: string) => (await raw(p, { 'accept-encoding': 'br' })).headers['cache-control'];
    expect(await cacheOf('/assets/guest-AbC1_x-9.js')).toBe('public, max-age=31536000, immutable');
    expect(await cacheOf('/assets/logo-AbC1_x-9.png')).toBe('public, max-age=31536000, immutable');
    // With no-cache a browser may keep the file but must ask again before using it, while
    // no-store, expected for the page and its config, forbids keeping it. The hashed files get
    // 31536000 seconds, which is 365 days.
    expect(await cacheOf('/assets/guest-1.js')).toBe('no-cache');
    expect(await cacheOf('/scanorder/harbour-1')).toBe('no-store');
    expect(await cacheOf('/guest_config.json')).toBe('no-store');
    // A picture goes as it is, whatever the browser takes.
    const png = await raw('/assets/logo-AbC1_x-9.png', { 'accept-encoding': 'br, gzip' });
    expect([png.headers['content-encoding'], png.body.equals(PICTURE)]).toEqual([undefined, true]);
  });

  it('answers a HEAD with the headers of the GET and no body', async () => {
    // Both requests ask for gzip, as the lengths could not agree otherwise. The HEAD must state
    // the compressed length although its own body is empty.
    const get = await raw('/assets/guest-AbC1_x-9.js', { 'accept-encoding': 'gzip' });
    const head = await raw('/assets/guest-AbC1_x-9.js', { 'accept-encoding': 'gzip' }, 'HEAD');
    expect(head.status).toBe(200);
    expect(head.body.length).toBe(0);
    for (const h of ['content-type', 'content-encoding', 'content-length', 'cache-control', 'vary']) expect([h, head.headers[h]]).toEqual([h, get.headers[h]]);
  });

  it('compresses a rebuilt file afresh, not from what it held before', async () => {
    const file = path.join(dir, 'assets', 'changing-AbC1_x-9.css');
    writeFileSync(file, 'a { color: red }\n'.repeat(100));
    expect(decode(await raw('/assets/changing-AbC1_x-9.css', { 'accept-encoding': 'br' }))).toContain('red');
    // The first request may have left a compressed copy behind. The new text differs in size as
    // well, 3600 bytes against 1700, so the change shows even if both writes carry the same time.
    writeFileSync(file, 'a { color: blue }\n'.repeat(200));
    expect(decode(await raw('/assets/changing-AbC1_x-9.css', { 'accept-encoding': 'br' }))).toBe('a { color: blue }\n'.repeat(200));
  });

  it('compresses the page afresh when its bytes change, whatever its size and time say', async () => {
    const page = path.join(dir, 'guest.html');
    // A fixed time given to both versions of the page. Both are also 17 bytes long, so size and
    // time together cannot tell them apart and just the content can.
    const when = new Date('2027-01-02T20:00:00Z');
    writeFileSync(page, '<html>new!</html>');
    utimesSync(page, when, when);
    expect(decode(await raw('/scanorder/harbour-1', { 'accept-encoding': 'br' }))).toBe('<html>new!</html>');
    // Rewritten with as many bytes and its old time, as a copy that keeps times leaves it.
    writeFileSync(page, '<html>next</html>');
    utimesSync(page, when, when);
    expect(decode(await raw('/scanorder/harbour-1', { 'accept-encoding': 'br' }))).toBe('<html>next</html>');
    // Puts back the page that the route test compares with, so the tests do not depend on their
    // order.
    writeFileSync(page, '<html>guest</html>');
  });
});
