/*
 * Drives a running host from outside, over real HTTP requests and WebSocket links, and checks both
 * its answers and what it leaves on disk. The first group shares one host and one admitted cookie,
 * so its tests see the effects of earlier ones: launch codes are spent, links close a little
 * later, and each new hello takes over the station. Calls go through a small client that pairs
 * answers with calls by id and collects events apart, and hello has to come first on every link.
 * The other groups start their own hosts, because they spend launch codes or need the display
 * role.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import http from 'node:http';
import { existsSync, mkdirSync, statSync, symlinkSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import type WebSocket from 'ws';
import Database from 'better-sqlite3';
import { BOX_EXTENSION } from './app_paths.ts';
import { encodeCall } from './box_texts.ts';
import type { RunningHost } from './host.ts';
import { admit, pageSocket, startTestHost, tempDir } from './test_support/test_host.ts';

/**
 * Uses http.request rather than fetch because these tests need a made-up Host header, a path sent
 * exactly as spelled, with its dots and escapes, and a redirect returned instead of followed.
 */
function get(port: number, pathname: string, headers: Record<string, string> = {}) {
  return new Promise<{ status: number; headers: http.IncomingHttpHeaders; body: string }>((resolve, reject) => {
    const req = http.request({ host: '127.0.0.1', port, path: pathname, headers }, (res) => {
      let body = '';
      res.on('data', (c) => (body += c));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, headers: res.headers, body }));
    });
    // A refused connection fails the test at once instead of leaving it to wait for the timeout.
    req.on('error', reject);
    req.end();
  });
}

/** Resolves with the upgrade's HTTP status, or 101 when the link opened. */
function linkStatus(ws: WebSocket): Promise<number> {
  // Never rejects, so a table of cases can compare plain numbers; -1 means the link failed without
  // an HTTP answer. The first event settles the promise and later ones change nothing.
  return new Promise((resolve) => {
    ws.on('open', () => {
      // Closed straight away, so a link opened just to test admission does not linger as an
      // attached page.
      ws.close();
      resolve(101);
    });
    ws.on('unexpected-response', (_req, res) => resolve(res.statusCode ?? 0));
    ws.on('error', () => resolve(-1));
  });
}

/**
 * Attach this before calling hello: events are recorded from this moment on, and those held for
 * the page may arrive right after it.
 */
function rpc(ws: WebSocket) {
  let id = 0;
  const answers = new Map<number, (m: any) => void>();
  const events: any[] = [];
  ws.on('message', (raw) => {
    const m = JSON.parse(raw.toString());
    if (m.event) events.push(m);
    else answers.get(m.id)?.(m);
  });
  return {
    events,
    // Resolves with the whole message, errors included, so tests read .result or .error themselves
    // and a refused call does not throw.
    call: (method: string, params: unknown = {}) =>
      new Promise<any>((resolve) => {
        const n = ++id;
        // The resolver is stored before the message is sent, so the answer always finds it
        // waiting. The first call has id 1.
        answers.set(n, resolve);
        ws.send(encodeCall(n, method, params as Record<string, unknown>));
      }),
  };
}

describe('host server', () => {
  let t: ReturnType<typeof tempDir>;
  let host: RunningHost;
  let port: number;
  let origin: string;
  let cookie: string;

  // The files are laid out before the host starts, since their contents show up in its answers:
  // the page title, the content policy and the environment sent at hello.
  beforeAll(async () => {
    t = tempDir();
    const dist = path.join(t.dir, 'dist');
    mkdirSync(path.join(dist, 'assets'), { recursive: true });
    writeFileSync(path.join(dist, 'index.html'), '<!doctype html><title>Kolvane</title>');
    writeFileSync(path.join(dist, 'assets', 'app.js'), 'console.log(1)');
    // Lies beside dist, one step above the served folder, so a path that climbs out of dist would
    // find it.
    writeFileSync(path.join(t.dir, 'secret.txt'), 'secret');
    writeFileSync(path.join(t.dir, '.env.prod'), 'SUPABASE_URL=http://127.0.0.1:54321\nSUPABASE_ANON_KEY=k\n');
    host = await startTestHost(t.dir, { distDir: dist });
    port = host.server.port;
    origin = host.server.origin;
    // This spends the address the host printed, so later tests ask the server for a new code when
    // they need one.
    cookie = await admit(host.launchUrl);
  });
  afterAll(async () => {
    // The host closes first, as it keeps database files open inside the folder that is then
    // removed.
    await host.close();
    t.remove();
  });

  it('prints the ready line with a one-time launch address', () => {
    expect(host.readyLine).toMatch(/^Kolvane station \(default\) ready at http:\/\/127\.0\.0\.1:\d+\/\?launch=[A-Za-z0-9_-]{20,}$/);
  });

  // Follows one code through its life: traded for a cookie, refused without one, and harmless to a
  // page that already has one.
  it('trades a launch code once for an HttpOnly SameSite=Strict cookie', async () => {
    const code = host.server.newLaunchCode();
    const first = await get(port, `/s/main-street?launch=${code}&x=1`, { Host: `127.0.0.1:${port}` });
    expect(first.status).toBe(302);
    // The code is taken out of the address while the rest of the query stays, so it is not left in
    // the address bar or the history.
    expect(first.headers.location).toBe('/s/main-street?x=1');
    // Browsers do not separate cookies by port, so the port is part of the name; two hosts on one
    // machine would otherwise overwrite each other's cookie.
    expect(first.headers['set-cookie']?.[0]).toMatch(new RegExp(`^kolvane_${port}=[A-Za-z0-9_-]+; HttpOnly; SameSite=Strict; Path=/$`));
    expect((await get(port, `/?launch=${code}`, { Host: `127.0.0.1:${port}` })).status).toBe(403);
    expect((await get(port, '/?launch=guess', { Host: `127.0.0.1:${port}` })).status).toBe(403);
    // With a valid cookie the spent code does not matter: the page is sent on to the bare path and
    // no new cookie is set.
    const again = await get(port, `/s/x?launch=${code}`, { Host: `127.0.0.1:${port}`, Cookie: cookie });
    expect([again.status, again.headers.location, again.headers['set-cookie']]).toEqual([302, '/s/x', undefined]);
    // A launch address sends the page on to a path of this station, never to another site.
    const offsite = await get(port, `/.//evil.example/s?launch=${host.server.newLaunchCode()}`, { Host: `127.0.0.1:${port}` });
    // Resolving "/./" leaves "//evil.example/s", which a browser would read as another host. The
    // leading slashes must shrink to one, which makes it an ordinary path here.
    expect([offsite.status, offsite.headers.location]).toEqual([302, '/evil.example/s']);
    // The same result reached through "/x/..", and on the branch for a page that already has its
    // cookie.
    const offsiteIn = await get(port, '/x/..//evil.example?launch=old', { Host: `127.0.0.1:${port}`, Cookie: cookie });
    expect([offsiteIn.status, offsiteIn.headers.location]).toEqual([302, '/evil.example']);
  });

  it('serves the app for every route to a page with the cookie, under a CSP', async () => {
    // No such file exists in dist; the app's own router handles the path, so the host answers with
    // index.html.
    const page = await get(port, '/s/main-street/orders/42', { Host: `127.0.0.1:${port}`, Cookie: cookie });
    expect(page.status).toBe(200);
    expect(page.body).toContain('<title>Kolvane</title>');
    const csp = String(page.headers['content-security-policy']);
    expect(csp).toContain("script-src 'self'");
    // SUPABASE_URL must appear as both http and ws, because the page opens plain requests and live
    // connections to it.
    expect(csp).toMatch(/connect-src [^;]*http:\/\/127\.0\.0\.1:54321[^;]*ws:\/\/127\.0\.0\.1:54321/);
    expect(csp).toMatch(/frame-src 'self' https: http:\/\/127\.0\.0\.1:54321;/);
    expect(csp).toMatch(/img-src 'self' data: blob: https: http:\/\/127\.0\.0\.1:54321;/);
    expect((await get(port, '/s/main-street', { Host: `127.0.0.1:${port}` })).status).toBe(403);
    // Assets need no cookie, and localhost is accepted as well as 127.0.0.1.
    const js = await get(port, '/assets/app.js', { Host: `localhost:${port}` });
    expect([js.status, js.headers['content-type']]).toEqual([200, 'text/javascript; charset=utf-8']);
    // Each spelling hides the climb from a plain search for "../". The last one goes up twice,
    // from assets to dist and then to the folder that holds secret.txt. The body is tested rather
    // than the status, as answering with the app page would be fine too.
    for (const p of ['/%2e%2e/secret.txt', '/..%2fsecret.txt', '/assets/..%2f..%2fsecret.txt']) {
      expect((await get(port, p, { Host: `127.0.0.1:${port}`, Cookie: cookie })).body).not.toContain('secret');
    }
  });

  it('serves the app page itself to no one without the cookie, however its address is spelled', async () => {
    // All five decode to index.html in dist. Since assets are served without a cookie, the page
    // has to be recognised after decoding and resolving, or one of these would get it as an asset.
    for (const p of ['/index.html', '/%69ndex.html', '/index%2Ehtml', '/assets/%2E%2E/index.html', '/assets/..%2findex.html']) {
      const r = await get(port, p, { Host: `127.0.0.1:${port}` });
      expect([r.status, r.body.includes('<title>Kolvane</title>')], p).toEqual([403, false]);
    }
  });

  // The cookie is valid here, so the 405 is due to the method alone, whether the path is a page,
  // the link's address or a file.
  it('takes no upload of any kind', async () => {
    for (const method of ['POST', 'PUT', 'DELETE', 'PATCH']) {
      for (const p of ['/', '/platform', '/assets/app.js', '/exports/x']) {
        const r = await new Promise<number>((resolve, reject) => {
          // agent: false gives each request its own connection, so one answered before its body
          // was read cannot disturb the next.
          const req = http.request({ host: '127.0.0.1', port, path: p, method, agent: false, headers: { Host: `127.0.0.1:${port}`, Cookie: cookie } }, (res) => {
            res.resume();
            resolve(res.statusCode ?? 0);
          });
          req.on('error', reject);
          req.end('data');
        });
        expect(r, `${method} ${p}`).toBe(405);
      }
    }
  });

  it('refuses a foreign Host header', async () => {
    // This asset is served without a cookie, so the Host header is the one thing that can cause
    // the 403. The next line shows that the port has to match as well.
    expect((await get(port, '/assets/app.js', { Host: 'evil.example' })).status).toBe(403);
    expect((await get(port, '/assets/app.js', { Host: `127.0.0.1:${port + 1}` })).status).toBe(403);
  });

  it('opens the platform link only from our origin and host with the cookie', async () => {
    // The first row opens the link; each other row spoils one thing about it, so its 403 can be
    // traced to that single check.
    const cases: [string, Record<string, string>, number][] = [
      ['all checks pass', { Cookie: cookie }, 101],
      ['foreign origin', { Cookie: cookie, Origin: 'http://evil.example' }, 403],
      ['origin of another port', { Cookie: cookie, Origin: `http://127.0.0.1:${port + 1}` }, 403],
      ['foreign host', { Cookie: cookie, Host: 'evil.example' }, 403],
      ['no cookie', {}, 403],
      ['a made-up cookie', { Cookie: `kolvane_${port}=forged` }, 403],
    ];
    for (const [label, headers, want] of cases) {
      expect(await linkStatus(pageSocket(origin, headers)), label).toBe(want);
    }
  });

  it('validates every call and wants hello first', async () => {
    const ws = pageSocket(origin, { Cookie: cookie });
    // Sending while the socket is still connecting throws, so each test waits for it to open.
    await new Promise((r) => ws.on('open', r));
    const { call } = rpc(ws);
    // The name is valid, so this refusal is about the missing hello and not the parameters.
    expect((await call('box.open', { name: 'stores' })).error.code).toBe('no_hello');
    expect((await call('hello')).result).toMatchObject({ role: 'station', instance: '', env: { SUPABASE_ANON_KEY: 'k' } });
    // Every box method, with names that would leave the data folder or name another file.
    const badNames = ['../../etc', 'a/b', 'a\\b', 'stores\n', '.', '', 'A', 'x'.repeat(121), 'stores.sqlite'];
    // The other parameters are valid, so bad_params can come from the name alone. Nine names on
    // six methods make 54 calls.
    const boxCalls: [string, Record<string, unknown>][] = [
      ['box.open', {}],
      ['box.write', { ops: [{ k: 'a', d: true }] }],
      ['box.compact', {}],
      ['box.fileSize', {}],
      ['box.moveAside', { suffix: '.x.bak' }],
      ['box.close', {}],
    ];
    for (const [method, rest] of boxCalls) {
      for (const name of badNames) expect((await call(method, { name, ...rest })).error?.code, `${method} ${JSON.stringify(name)}`).toBe('bad_params');
    }
    expect((await call('box.moveAside', { name: 'stores', suffix: '/../../x.bak' })).error?.code).toBe('bad_params');
    expect((await call('box.write', { name: 'stores', ops: [{ k: 'a', v: 1, extra: 2 }] })).error.code).toBe('bad_params');
    expect((await call('files.read', { path: 1 })).error.code).toBe('bad_params');
    expect((await call('fs.open', { path: '/etc/passwd' })).error.code).toBe('unknown_method');
    // toString exists on every plain object, so looking the name up without asking for an own key
    // would find a function and take it for a method.
    expect((await call('toString')).error.code).toBe('unknown_method');
    ws.close();
  });

  it('writes a box text from the page as it was sent, and refuses one that is not JSON', async () => {
    const ws = pageSocket(origin, { Cookie: cookie });
    await new Promise((r) => ws.on('open', r));
    const { call } = rpc(ws);
    await call('hello');
    await call('box.open', { name: 'texts' });
    // Spacing and a number's form that parsing and serialising again would change.
    const text = '{"b": 1, "a": [1.50, "crème"] }';
    expect((await call('box.write', { name: 'texts', ops: [{ k: 'as-sent', t: text }, { k: 'n', t: '2' }] })).result).toBeNull();
    // The first change is good and the second is cut short. The write must fail as a whole, so "n"
    // still holds 2 below and not 3.
    const refused = await call('box.write', { name: 'texts', ops: [{ k: 'n', t: '3' }, { k: 'half', t: '{"a": ' }] });
    expect([refused.error.code, refused.error.message]).toEqual(['bad_params', 'The value for "half" is not JSON']);
    // Read through a second, read-only connection, so the test sees what was stored and not what
    // the host says it stored.
    const db = new Database(path.join(t.dir, 'kolvane', 'data', `texts${BOX_EXTENSION}`), { readonly: true });
    expect(db.prepare('SELECT k, v FROM kv ORDER BY k').raw().all()).toEqual([
      ['as-sent', text],
      ['n', '2'],
    ]);
    db.close();
    ws.close();
  });

  it('writes no file through a link in a file area that points out of it, dangling or not', async () => {
    // Not created here: the host has to have made its exports folder at start-up, or placing the
    // links would fail.
    const exportsDir = path.join(t.dir, 'kolvane', 'exports');
    const outside = path.join(t.dir, 'outside');
    mkdirSync(outside, { recursive: true });
    // Neither target exists. Opening a dangling link for writing creates its target, so a check
    // that just asks whether the file is there would let the write through.
    symlinkSync(path.join(outside, 'planted.txt'), path.join(exportsDir, 'dangling.txt'));
    symlinkSync(path.join(outside, 'later'), path.join(exportsDir, 'dangling_dir'));
    const ws = pageSocket(origin, { Cookie: cookie });
    await new Promise((r) => ws.on('open', r));
    try {
      const { call } = rpc(ws);
      await call('hello');
      const base64 = Buffer.from('x').toString('base64');
      // The first path is itself a link; the second passes through one as its folder, so the
      // parents have to be checked too.
      for (const p of ['exports/dangling.txt', 'exports/dangling_dir/a.txt']) {
        expect((await call('files.write', { path: p, base64 })).error?.code, p).toBe('path_refused');
        expect((await call('files.write', { path: p, base64, append: true })).error?.code, p).toBe('path_refused');
      }
      // An error answer alone would not show that nothing had been created before the refusal.
      expect(existsSync(path.join(outside, 'planted.txt'))).toBe(false);
      expect(existsSync(path.join(outside, 'later'))).toBe(false);
    } finally {
      ws.close();
    }
  });

  it('lets a page that lost the station neither close the box of the new page nor run a card sale', async () => {
    const open = async () => {
      const ws = pageSocket(origin, { Cookie: cookie });
      await new Promise((r) => ws.on('open', r));
      const link = rpc(ws);
      await link.call('hello');
      return { ws, call: link.call };
    };
    const old = await open();
    // The order matters: the second hello takes the station from the first page, whose link stays
    // open.
    const live = await open();
    try {
      // Opening is not a write method, so the old page may still do it and both pages now hold the
      // same box.
      expect((await old.call('box.open', { name: 'shared' })).result).toBeTruthy();
      expect((await live.call('box.open', { name: 'shared' })).result).toBeTruthy();
      // The old page leaving its store closes its boxes; the box stays the live page's.
      expect((await old.call('box.close', { name: 'shared' })).error).toBeUndefined();
      expect((await live.call('box.write', { name: 'shared', ops: [{ k: 'a', t: '1' }] })).result).toBeNull();
      // Fills every field the schema asks for, so the old page's refusal is lease_lost and not
      // bad_params.
      const sale = { transType: '1', topic: 'ecrhub.pay.order', orderAmount: '1.00', tipAmount: null, origMerchantOrderNo: null, merchantOrderNo: 'M1', isTipAdjust: false, onScreenTip: false, onScreenSignature: false, payScenario: null, description: null };
      expect((await old.call('codepay.processTransaction', sale)).error?.code).toBe('lease_lost');
      expect((await live.call('codepay.processTransaction', sale)).result.answer).toMatchObject({ response_code: '000' });
    } finally {
      old.ws.close();
      live.ws.close();
    }
  });

  it('keeps events for a page that is not attached yet', async () => {
    // Links from earlier tests close in their own time. Without this wait the ring could go to one
    // of them instead of being held.
    await expect.poll(() => host.station.attached).toBe(false);
    host.station.emit('callerid.ring', { number: '5551234' }, { keepMs: 60_000 });
    // A negative keep time has already run out, so this ring must be dropped and not delivered
    // late.
    host.station.emit('callerid.ring', { number: 'old' }, { keepMs: -1 });
    const ws = pageSocket(origin, { Cookie: cookie });
    await new Promise((r) => ws.on('open', r));
    const { call, events } = rpc(ws);
    await call('hello');
    // Polled because events arrive on their own after hello's answer. The exact list also shows
    // that the expired ring never came.
    await expect.poll(() => events.filter((e) => e.event === 'callerid.ring')).toEqual([{ event: 'callerid.ring', data: { number: '5551234' } }]);
    ws.close();
  });

  it('keeps secure storage readable by this user only', async () => {
    const ws = pageSocket(origin, { Cookie: cookie });
    await new Promise((r) => ws.on('open', r));
    const { call } = rpc(ws);
    await call('hello');
    // Writing first makes sure both the database and its log file exist before their modes are
    // read.
    expect((await call('secure.write', { key: 'k', value: 'v' })).result).toBeNull();
    const root = path.join(t.dir, 'kolvane');
    // The mask drops the file type bits, leaving the permissions: read and write for the owner,
    // nothing for others.
    expect(statSync(path.join(root, 'secure.sqlite')).mode & 0o777).toBe(0o600);
    // Fresh values sit in the write-ahead log before they reach the database, so it needs the same
    // mode. It is checked while the host still has the database open.
    expect(statSync(path.join(root, 'secure.sqlite-wal')).mode & 0o777).toBe(0o600);
    ws.close();
  });
});

describe('launch codes', () => {
  // The printed address and the window's own address are two codes for one page: whichever is
  // used first spends both, so a code read from the console later cannot take the page over.
  it.each([
    ['the window page', 'window', 'printed'],
    ['a page from the printed address', 'printed', 'window'],
  ] as const)('once %s is admitted, the other code admits nobody', async (_label, first, second) => {
    // Each case gets its own host, because admitting one page changes which codes still work.
    const t = tempDir();
    writeFileSync(path.join(t.dir, '.env.prod'), 'SUPABASE_URL=http://127.0.0.1:54321\nSUPABASE_ANON_KEY=k\n');
    const host = await startTestHost(t.dir);
    try {
      // The window's code is made while the printed one is unspent, so both are valid until one of
      // them is used.
      const urls = { printed: host.launchUrl, window: host.server.launchUrl(host.server.newLaunchCode()) };
      await admit(urls[first]);
      await expect(admit(urls[second])).rejects.toThrow('launch refused: 403');
      // A code made after that (the window launched again) admits its page.
      await admit(host.server.launchUrl(host.server.newLaunchCode()));
    } finally {
      await host.close();
      t.remove();
    }
  });
});

describe('display process', () => {
  it('keeps no folders or boxes and says so at hello', async () => {
    const t = tempDir();
    const { startHost } = await import('./host.ts');
    // Port 0 lets the system choose a free one. The home points at the temporary folder so that
    // any folder made would be noticed, and the environment file does not exist, which is why
    // hello gives env as null.
    const host = await startHost({ role: 'display', instance: '', port: 0, noWindow: true, headless: false, env: { KOLVANE_HOME: t.dir, KOLVANE_ENV_FILE: path.join(t.dir, 'none') }, log: () => {} });
    try {
      expect(host.readyLine).toMatch(/^Kolvane display ready at /);
      const ws = pageSocket(host.server.origin, { Cookie: await admit(host.launchUrl) });
      await new Promise((r) => ws.on('open', r));
      const { call } = rpc(ws);
      expect((await call('hello')).result).toMatchObject({ role: 'display', instance: '', paths: null, env: null });
      // The name is valid and hello is done, so this refusal comes from the display role itself.
      expect((await call('box.open', { name: 'stores' })).error.code).toBe('unavailable');
      ws.close();
      // Checked after a box was asked for, so it also shows that the refused call created nothing.
      expect(existsSync(path.join(t.dir, 'kolvane'))).toBe(false);
    } finally {
      await host.close();
      t.remove();
    }
  });
});
