// The guest pages' public site: the pages' routes answer guest.html, the bundle's files come
// from its assets folder only, and the page learns where the cloud is.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { mkdirSync, mkdtempSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { startLocalCloud, type LocalCloud } from '../src/index';

let cloud: LocalCloud;
let dir: string;

beforeAll(async () => {
  dir = mkdtempSync(path.join(os.tmpdir(), 'guest-site-'));
  mkdirSync(path.join(dir, 'assets'));
  writeFileSync(path.join(dir, 'guest.html'), '<html>guest</html>');
  writeFileSync(path.join(dir, 'assets', 'guest-1.js'), 'console.log(1)');
  writeFileSync(path.join(dir, 'secret.txt'), 'not for guests');
  symlinkSync(path.join(dir, 'secret.txt'), path.join(dir, 'assets', 'linked.js'));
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
      expect([p, res.status, await res.text()]).toEqual([p, 200, '<html>guest</html>']);
    }
    const js = await fetch(`${cloud.url}/assets/guest-1.js`);
    expect(js.headers.get('content-type')).toContain('text/javascript');
    expect(await fetch(`${cloud.url}/guest_config.json`).then((r) => r.json())).toEqual({ supabaseUrl: cloud.url, anonKey: cloud.anonKey });
  });

  it.each(['/assets/..%2fsecret.txt', '/assets/%2e%2e/secret.txt', '/assets/linked.js', '/assets/.hidden', '/assets/a%2fb.js'])('serves nothing outside the assets folder: %s', async (p) => {
    const res = await fetch(cloud.url + p);
    expect(res.status).not.toBe(200);
    expect(await res.text()).not.toContain('not for guests');
  });
});
