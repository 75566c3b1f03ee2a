// Requests meant to break the server, sent to a cloud in a process of its own: each must get an
// answer (or a closed connection), and the process must go on answering everyone else.
import { spawn, type ChildProcess } from 'node:child_process';
import { connect } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

/**
 * The server is started from this script as a child process, so a crash ends the child and not the
 * test run, and can be seen in its exit code.
 */
const SERVE = new URL('./fixtures/serve_cloud.ts', import.meta.url).pathname;

/**
 * What the child prints as one line of JSON once it serves: its address and the two keys the tests
 * sign their requests with.
 */
interface Started {
  url: string;
  anonKey: string;
  serviceRoleKey: string;
}

/**
 * Writes a request by hand and reads until the connection closes; status 0 when no answer came.
 * After writing it waits, closes its side or drops the connection.
 */
function send(port: number, text: string, finish: 'wait' | 'end' | 'destroy' = 'wait'): Promise<{ status: number; body: string }> {
  return new Promise((resolve, reject) => {
    // A bare socket is used because an HTTP client would refuse to send many of these requests or
    // would repair them first.
    const socket = connect(port, '127.0.0.1');
    let got = '';
    socket.on('data', (d) => (got += d.toString()));
    // A reset is an accepted outcome here. Node emits close after error, so the promise still
    // settles, but without this listener the error would be thrown in the test process.
    socket.on('error', () => undefined);
    // The answer is complete when the connection closes, so a request sent with 'wait' relies on
    // the server closing it. The status comes from the first status line, and no match gives 0.
    socket.on('close', () => resolve({ status: Number(/^HTTP\/1\.1 (\d{3})/.exec(got)?.[1] ?? 0), body: got.slice(got.indexOf('\r\n\r\n') + 4) }));
    socket.on('connect', () => {
      // The connection is ended or dropped from the write callback, after the text has been handed
      // over, so that the server can get the partial request before it loses the client.
      socket.write(text, (e) => {
        if (e) reject(e);
        else if (finish === 'destroy') setImmediate(() => socket.destroy());
        else if (finish === 'end') socket.end();
      });
    });
  });
}

describe('hostile requests', () => {
  let child: ChildProcess;
  let cloud: Started;
  let port: number;
  // Gathers what the child writes to its error output, to be shown when it exits early or a later
  // check finds it gone.
  let stderr = '';
  let signedPath: string;

  beforeAll(async () => {
    // The tsx loader lets Node run the TypeScript script directly. Both outputs are piped because
    // the tests read them.
    child = spawn(process.execPath, ['--import', 'tsx', SERVE], { stdio: ['ignore', 'pipe', 'pipe'] });
    child.stderr!.on('data', (d: Buffer) => (stderr += d.toString()));
    cloud = await new Promise<Started>((resolve, reject) => {
      let out = '';
      child.stdout!.on('data', (d: Buffer) => {
        // Output can arrive in pieces, so it is gathered until it holds a line starting with a
        // brace; other lines are passed over.
        out += d.toString();
        const line = out.split('\n').find((l) => l.startsWith('{'));
        if (line && out.includes('\n')) resolve(JSON.parse(line) as Started);
      });
      // A child that dies before printing its line fails the setup with its error output instead
      // of leaving it to time out. Once the promise has resolved, this rejection has no effect.
      child.once('exit', (code) => reject(new Error(`exited ${code}: ${stderr}`)));
    });
    port = Number(new URL(cloud.url).port);
    const service = { apikey: cloud.serviceRoleKey, authorization: `Bearer ${cloud.serviceRoleKey}` };
    for (const bucket of ['pub', 'docs']) {
      const up = await fetch(`${cloud.url}/storage/v1/object/${bucket}/report.txt`, { method: 'POST', headers: { ...service, 'content-type': 'text/plain' }, body: 'report' });
      expect(up.status).toBe(200);
    }
    const signed = await fetch(`${cloud.url}/storage/v1/object/sign/docs/report.txt`, { method: 'POST', headers: { ...service, 'content-type': 'application/json' }, body: '{"expiresIn":600}' });
    // The signed URL is relative to /storage/v1 and already has a query, which is why the test
    // adds its download name with an ampersand.
    signedPath = ((await signed.json()) as { signedURL: string }).signedURL;
  });
  afterAll(async () => {
    // A null exit code means the child still runs. Waiting for its exit keeps it from outliving
    // the suite.
    if (child && child.exitCode === null) {
      child.kill('SIGTERM');
      await new Promise((r) => child.once('exit', r));
    }
  });

  // Run after each hostile request. The exit code is checked first, with the child's error output
  // as the message, because a failed fetch alone would not say why the server is gone.
  const stillAnswers = async () => {
    expect(child.exitCode, stderr).toBeNull();
    expect((await fetch(`${cloud.url}/auth/v1/health`)).status).toBe(200);
  };

  // Names that cannot stand in a header as they are: control characters, a line break followed by
  // a header of its own, characters beyond Latin-1, and quotes, a backslash and a percent sign.
  const names = ['a\u0001b.txt', 'tab\there.txt', 'del\u007f.txt', 'nul\u0000.txt', 'x\r\nset-cookie: a=1', 'euro €.txt', 'pizza 🍕.txt', 'say "hi" \\ 100%.txt', 'ünï.txt'];

  it.each(names)('names a download %j without a key, in a header that carries it exactly', async (name) => {
    const r = await fetch(`${cloud.url}/storage/v1${signedPath}&download=${encodeURIComponent(name)}`);
    expect(r.status).toBe(200);
    expect(await r.text()).toBe('report');
    const disposition = r.headers.get('content-disposition')!;
    // The header carries the name twice: a plain filename limited to printable ASCII, and
    // filename* with the UTF-8 bytes percent-encoded. The second must decode to the exact name.
    expect(disposition).toMatch(/^attachment; filename="[\x20-\x7e]*"; filename\*=UTF-8''[A-Za-z0-9!#$&+\-.^_`|~%]+$/);
    expect(decodeURIComponent(/filename\*=UTF-8''(.*)$/.exec(disposition)![1])).toBe(name);
    // Guards against the name with a line break, which would set a cookie if it were copied into
    // the header unescaped.
    expect(r.headers.get('set-cookie')).toBeNull();
    await stillAnswers();
  });

  it('names downloads of public and authenticated objects the same way', async () => {
    const name = 'a\u0001€.txt';
    const pub = await fetch(`${cloud.url}/storage/v1/object/public/pub/report.txt?download=${encodeURIComponent(name)}`);
    const auth = await fetch(`${cloud.url}/storage/v1/object/docs/report.txt?download=${encodeURIComponent(name)}`, {
      headers: { apikey: cloud.serviceRoleKey, authorization: `Bearer ${cloud.serviceRoleKey}` },
    });
    for (const r of [pub, auth]) {
      expect(r.status).toBe(200);
      // In the plain form the control character and the euro sign become one underscore each,
      // giving a__.txt. In the extended form they are %01 and the three UTF-8 bytes %E2%82%AC.
      expect(r.headers.get('content-disposition')).toBe(`attachment; filename="a__.txt"; filename*=UTF-8''a%01%E2%82%AC.txt`);
    }
    await stillAnswers();
  });

  /** An upload form with one field next to the file. */
  const form = (field: string, value: string) => {
    const b = 'x-boundary';
    // The file part is well formed, so a refusal can come only from the value of the field before
    // it.
    const body = `--${b}\r\nContent-Disposition: form-data; name="${field}"\r\n\r\n${value}\r\n--${b}\r\nContent-Disposition: form-data; name="file"; filename="f.txt"\r\nContent-Type: text/plain\r\n\r\nbody\r\n--${b}--\r\n`;
    return { headers: { 'content-type': `multipart/form-data; boundary=${b}` }, body };
  };

  // An expected string is compared with the whole body, while an expected object needs to match
  // just the fields it names, so messages may carry more.
  it.each<[string, () => { method: string; path: string; headers?: Record<string, string>; body?: string }, number, Record<string, unknown> | string]>([
    ['a cache-control with a control character', () => ({ method: 'POST', path: '/storage/v1/object/pub/cc.txt', ...form('cacheControl', '60\u0001') }), 400, { statusCode: '400', error: 'InvalidRequest' }],
    ['a cache-control with a line break', () => ({ method: 'POST', path: '/storage/v1/object/pub/cc.txt', ...form('cacheControl', '60\r\nx-a: b') }), 400, { statusCode: '400', error: 'InvalidRequest' }],
    ['user metadata that is not JSON', () => ({ method: 'POST', path: '/storage/v1/object/pub/m.txt', ...form('metadata', '{not json') }), 400, { statusCode: '400', error: 'InvalidRequest' }],
    ['a form cut short', () => ({ method: 'POST', path: '/storage/v1/object/pub/f.txt', headers: { 'content-type': 'multipart/form-data; boundary=x' }, body: '--x\r\nbroken' }), 400, { statusCode: '400' }],
    ['a bucket name that is not percent-encoding', () => ({ method: 'POST', path: '/storage/v1/object/list/%E0%A4%A', body: '{}' }), 400, { statusCode: '400' }],
    ['a function putting a control character in a header', () => ({ method: 'POST', path: '/functions/v1/echo_header?v=a%01b' }), 500, { message: 'Internal server error' }],
    ['a function putting a character above U+00FF in a header', () => ({ method: 'POST', path: '/functions/v1/echo_header?v=%E2%82%AC' }), 500, 'Internal Server Error'],
    ['a function whose body fails', () => ({ method: 'POST', path: '/functions/v1/broken_body' }), 500, { message: 'Internal server error' }],
    ['a method a fetch Request cannot carry', () => ({ method: 'TRACE', path: '/rest/v1/x' }), 405, { message: 'Method not allowed' }],
  ])('answers %s with an error', async (_what, make, status, shape) => {
    const { method, path, headers, body = '' } = make();
    // The row's headers are spread last and so can add to or replace these. The length is counted
    // in bytes and is right even for the form cut short, so what is broken there is the form and
    // not the HTTP body. Asking for a close lets send() finish.
    const h = { host: 'x', apikey: cloud.serviceRoleKey, authorization: `Bearer ${cloud.serviceRoleKey}`, connection: 'close', 'content-length': String(Buffer.byteLength(body)), ...headers };
    const r = await send(port, `${method} ${path} HTTP/1.1\r\n${Object.entries(h).map(([k, v]) => `${k}: ${v}`).join('\r\n')}\r\n\r\n${body}`);
    expect(r.status).toBe(status);
    if (typeof shape === 'string') expect(r.body).toBe(shape);
    else expect(JSON.parse(r.body)).toMatchObject(shape);
    await stillAnswers();
  });

  // A function, as are the texts in the table, because the table is built before beforeAll has
  // received the key.
  const key = () => `apikey: ${cloud.anonKey}\r\n`;
  // Status 0 stands for a connection closed without an answer. The two requests announcing
  // 60000000 bytes send none of them, so the server must decide from the headers: 401 without a
  // key, 413 with one, which shows that the key is checked before the size. The chunked one
  // announces 5 bytes and sends 2.
  it.each<[string, () => string, 'wait' | 'end' | 'destroy', number]>([
    ['an unknown method', () => `PROPFIND /rest/v1/ HTTP/1.1\r\nhost: x\r\n${key()}connection: close\r\n\r\n`, 'wait', 404],
    ['CONNECT', () => `CONNECT 127.0.0.1:1 HTTP/1.1\r\nhost: x\r\n\r\n`, 'wait', 0],
    ['a request for "*"', () => `OPTIONS * HTTP/1.1\r\nhost: x\r\nconnection: close\r\n\r\n`, 'wait', 400],
    ['an absolute target', () => `GET http://elsewhere/auth/v1/health HTTP/1.1\r\nhost: x\r\nconnection: close\r\n\r\n`, 'wait', 400],
    ['a control character in a request header', () => `GET /auth/v1/health HTTP/1.1\r\nhost: x\r\nx-a: a\u0001b\r\n\r\n`, 'wait', 400],
    ['a body cut short and the connection closed', () => `POST /auth/v1/otp HTTP/1.1\r\nhost: x\r\n${key()}content-type: application/json\r\ncontent-length: 100\r\n\r\n{"email":`, 'end', 400],
    ['a body cut short and the connection reset', () => `POST /storage/v1/object/pub/t.txt HTTP/1.1\r\nhost: x\r\n${key()}content-length: 1000\r\n\r\nabc`, 'destroy', 0],
    ['a chunked body cut short', () => `POST /rest/v1/rpc/x HTTP/1.1\r\nhost: x\r\n${key()}transfer-encoding: chunked\r\n\r\n5\r\nab`, 'end', 400],
    ['a large body without a key', () => `POST /rest/v1/rpc/x HTTP/1.1\r\nhost: x\r\ncontent-length: 60000000\r\n\r\n`, 'wait', 401],
    ['a body over the limit', () => `POST /rest/v1/rpc/x HTTP/1.1\r\nhost: x\r\n${key()}content-length: 60000000\r\n\r\n`, 'wait', 413],
    ['an upgrade without a key', () => `GET /realtime/v1/websocket?vsn=2.0.0 HTTP/1.1\r\nhost: x\r\nupgrade: websocket\r\nconnection: Upgrade\r\nsec-websocket-version: 13\r\nsec-websocket-key: dGhlIHNhbXBsZSBub25jZQ==\r\n\r\n`, 'wait', 401],
    ['an upgrade dropped while its key is checked', () => `GET /realtime/v1/websocket?vsn=2.0.0&apikey=${cloud.anonKey} HTTP/1.1\r\nhost: x\r\nupgrade: websocket\r\nconnection: Upgrade\r\nsec-websocket-version: 13\r\nsec-websocket-key: dGhlIHNhbXBsZSBub25jZQ==\r\n\r\n`, 'destroy', 0],
    ['an upgrade of a path no module takes', () => `GET //x HTTP/1.1\r\nhost: x\r\nupgrade: websocket\r\nconnection: Upgrade\r\n\r\n`, 'wait', 0],
  ])('survives %s', async (_what, text, finish, status) => {
    // The status is checked first, then that the process is still up, since a closed connection
    // with status 0 would look the same after a crash.
    expect((await send(port, text(), finish)).status).toBe(status);
    await stillAnswers();
  });
});
