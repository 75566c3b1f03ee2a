/*
 * Holds the README to what the servers answer: the tables of refused features are parsed from its
 * text, and each row is paired with a probe that sends a real request. A probe returns its answer
 * as a string in the table's own notation, so the two can be compared directly. REST probes go
 * through supabase-js or plain fetch, while realtime ones speak the socket protocol by hand to
 * reach frames and error reasons directly. A last test checks how the same refusals surface in
 * supabase-js. The suite runs once per test backend, on one cloud shared by its tests.
 */
import { readFileSync } from 'node:fs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestCloud, testBackends, type Client, type TestCloud } from '../src/test_support/test_cloud';
import { rawSocket } from './realtime_helpers';

const MIGRATIONS = new URL('./fixtures/migrations', import.meta.url).pathname;
const README = new URL('../README.md', import.meta.url).pathname;

/** The rows of the "Refused" table under the README's heading `### section`: [feature, answer]. */
function refusedRows(section: string): [string, string][] {
  const text = readFileSync(README, 'utf8');
  // The newlines on both sides make the whole line match, so a longer heading that merely starts
  // with the section's name is not taken.
  const start = text.indexOf(`\n### ${section}\n`);
  if (start < 0) throw new Error(`README has no ### ${section}`);
  const rest = text.slice(start + 1);
  // The search starts one character in, so end is one less than the position in rest, hence end +
  // 1 below. For '### REST\nx\n## Next' it finds 9, and slice(0, 10) keeps '### REST\nx'. Without
  // a following heading, the section runs to the end of the text.
  const end = rest.slice(1).search(/\n##/);
  const lines = (end < 0 ? rest : rest.slice(0, end + 1)).split('\n');
  const head = lines.findIndex((l) => /^\| Refused \| Answer \|$/.test(l));
  if (head < 0) throw new Error(`### ${section} has no table of what is refused`);
  const rows: [string, string][] = [];
  // Skips the header and the dashes under it, then reads up to the first line that is not a table
  // row.
  for (const l of lines.slice(head + 2)) {
    if (!l.startsWith('|')) break;
    // Splitting on ' | ' leaves the outer bars on the cells: '| A | `400 X` |' gives '| A' and
    // '`400 X` |', which are then trimmed to 'A' and '`400 X`'. A cell must not contain ' | '
    // itself.
    const [feature, answer] = l.split(' | ').map((c) => c.replace(/^\| |\s*\|$/g, '').trim());
    rows.push([feature, answer]);
  }
  return rows;
}

/**
 * The part of a reason before its first colon; a reason without a colon comes back whole.
 */
const code = (reason: string) => reason.split(':')[0];

describe.each(testBackends())('REST and realtime refuse what they do not serve, as the README says, on %s', (backend) => {
  let cloud: TestCloud;
  let db: Client;
  beforeAll(async () => {
    cloud = await startTestCloud({ backend, migrationsDir: MIGRATIONS });
    db = cloud.anon();
  });
  afterAll(() => cloud?.stop());

  // The caller's headers are spread last, so a probe can replace a default. They have to be a
  // plain object, since spreading a Headers instance yields nothing.
  const rest = (path: string, init: RequestInit = {}) =>
    fetch(`${cloud.url}/rest/v1/${path}`, { ...init, headers: { apikey: cloud.anonKey, 'accept-profile': 'app_public', 'content-profile': 'app_public', ...init.headers } });
  // Formats an answer as the README's cells do, backticks included. A request that is unexpectedly
  // served gives a text ending in 'undefined', which shows up in the comparison.
  const restAnswer = async (r: PromiseLike<{ status: number; error: { code?: string } | null }>) => {
    const { status, error } = await r;
    return `\`${status} ${error?.code}\``;
  };
  const fetchAnswer = async (res: Promise<Response>) => {
    const r = await res;
    return `\`${r.status} ${((await r.json()) as { code: string }).code}\``;
  };

  /** Joins topic by hand with config and answers the reply's error, or pushes event after joining. */
  async function realtimeAnswer(config: Record<string, unknown>, push?: { event: string; payload: unknown }): Promise<string> {
    // Frames are arrays of join reference, message reference, topic, event and payload, so index 4
    // of a reply is its payload.
    const s = await rawSocket(cloud.url, cloud.anonKey);
    try {
      // The spread comes last and replaces whole entries: a given presence object takes the place
      // of the default one and is not merged with it.
      s.send(['1', '1', 'realtime:room', 'phx_join', { config: { broadcast: { ack: false, self: false }, presence: { key: '', enabled: false }, postgres_changes: [], ...config } }]);
      const joined = await s.reply('1');
      if (!push) return joined[4].status === 'error' ? `join \`phx_reply\` error \`${code(joined[4].response.reason)}\`` : 'joined';
      // A push is judged only on a joined channel; a refused join stops here instead of passing
      // for the refusal of the push.
      expect(joined[4].status).toBe('ok');
      // Keeps join reference '1' to stay on the same join, with a new message reference '2' to
      // tell the replies apart.
      s.send(['1', '2', 'realtime:room', push.event, push.payload]);
      const reply = await s.reply('2');
      return `\`phx_reply\` ${reply[4].status} \`${code(reply[4].response.reason)}\``;
    } finally {
      // In a finally block, so the socket is closed even when an expectation throws.
      s.ws.close();
    }
  }

  // The keys must equal the README's feature cells character for character, backticks included.
  // Changing a row there means changing its key here, and a new row needs a new probe.
  const probes: Record<string, Record<string, () => Promise<string>>> = {
    REST: {
      'GeoJSON (`Accept: application/geo+json`)': () => restAnswer(db.from('orgs').select().geojson()),
      'Execution plans (`Accept: application/vnd.pgrst.plan`, `explain()`)': () => restAnswer(db.from('orgs').select().explain() as never),
      'Other media types (`Accept: application/xml`)': () => fetchAnswer(rest('orgs', { headers: { accept: 'application/xml' } })),
      '`PUT` of a row by its key': () => fetchAnswer(rest('orgs?id=eq.a', { method: 'PUT', headers: { 'content-type': 'application/json' }, body: '{"id":"a","name":"A"}' })),
      'Request bodies other than JSON (`Content-Type: text/csv`)': () => fetchAnswer(rest('orgs', { method: 'POST', headers: { 'content-type': 'text/csv' }, body: 'id,name\na,A' })),
    },
    Realtime: {
      'Presence: a join with `presence.enabled` (a channel with presence listeners)': () => realtimeAnswer({ presence: { key: 'me', enabled: true } }),
      'Presence: a `presence` push (`track()`)': () => realtimeAnswer({}, { event: 'presence', payload: { type: 'presence', event: 'track', payload: { online: true } } }),
      'Broadcast: a join with `broadcast.ack` or `broadcast.self`': () => realtimeAnswer({ broadcast: { ack: true, self: false } }),
      'Broadcast: a `broadcast` push': () => realtimeAnswer({}, { event: 'broadcast', payload: { type: 'broadcast', event: 'moved', payload: { x: 1 } } }),
      'Broadcast over HTTP (`POST /realtime/v1/api/broadcast`, `httpSend()`)': async () => {
        // Over HTTP the code is the start of the body's message, not of a socket reply's reason.
        const r = await fetch(`${cloud.url}/realtime/v1/api/broadcast`, {
          method: 'POST',
          headers: { apikey: cloud.anonKey, 'content-type': 'application/json' },
          body: JSON.stringify({ messages: [{ topic: 'room', event: 'moved', payload: { x: 1 } }] }),
        });
        return `\`${r.status} ${code(((await r.json()) as { message: string }).message)}\``;
      },
    },
  };

  for (const section of ['REST', 'Realtime']) {
    it(`sends one request per refused row of ### ${section} and gets the refusal the row names`, async () => {
      const rows = refusedRows(section);
      // Comparing the sorted names catches both a row without a probe and a probe without a row,
      // before any request is sent.
      expect(rows.map(([feature]) => feature).sort()).toEqual(Object.keys(probes[section]).sort());
      // The feature is part of the compared pair, so a mismatch tells which row it belongs to.
      for (const [feature, answer] of rows) expect([feature, await probes[section][feature]()]).toEqual([feature, answer]);
    });
  }

  it('lets supabase-js see the refusals: a channel error on join, a rejected httpSend, and joins it sends by default served', async () => {
    const client = cloud.anon();
    const presence = client.channel('lobby', { config: { presence: { key: 'me' } } }).on('presence', { event: 'sync' }, () => {});
    // Settles on the first status other than CLOSED; later calls of resolve have no effect.
    const joined = await new Promise<[string, string | undefined]>((resolve) => presence.subscribe((status, e) => status !== 'CLOSED' && resolve([status, e?.message])));
    expect(joined).toEqual(['CHANNEL_ERROR', expect.stringMatching(/^RealtimeDisabledForConfiguration: Presence is not enabled/)]);
    // This channel asks for no presence, so its join is served. httpSend is tried before
    // subscribing, as it goes over HTTP and needs no join.
    const plain = client.channel('plain');
    await expect(plain.httpSend('moved', { x: 1 })).rejects.toThrow(/^RealtimeDisabledForConfiguration: Broadcast is not enabled/);
    await new Promise<void>((resolve, reject) => plain.subscribe((status, e) => (status === 'SUBSCRIBED' ? resolve() : status !== 'CLOSED' && reject(e ?? new Error(status)))));
    // track() reports the refusal as the value 'error' rather than by throwing.
    expect(await plain.track({ online: true })).toBe('error');
    await client.removeAllChannels();
  });
});
