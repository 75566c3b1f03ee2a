// Realtime at /realtime/v1/websocket: the Phoenix channel protocol as realtime-js speaks it
// (serializer 1.0.0: JSON objects; 2.0.0: JSON arrays), with postgres_changes only: broadcast
// and presence are refused as a configuration this server cannot serve.
import type { IncomingMessage } from 'node:http';
import type { Duplex } from 'node:stream';
import { WebSocketServer, type RawData, type WebSocket } from 'ws';
import { asCaller, type Cloud, type FetchModule } from '../context';
import type { Claims } from '../keys';
import { ident, installCapture, NOTIFY_CHANNEL, qualified, readChange, tableInfo, TABLES_CHANGED, type Change, type TableInfo } from './capture';
import { matchesFilter, parseFilter, type RowFilter } from './filters';

type EventKind = '*' | 'INSERT' | 'UPDATE' | 'DELETE';

interface Binding {
  id: number;
  event: EventKind;
  schema: string;
  table: string | undefined;
  filter: RowFilter | undefined;
  /** What the client sent, echoed in the join reply (realtime-js compares it). */
  echo: Record<string, unknown>;
}

interface Channel {
  topic: string;
  joinRef: string | null;
  claims: Claims;
  bindings: Binding[];
}

interface Message {
  join_ref: string | null;
  ref: string | null;
  topic: string;
  event: string;
  payload: unknown;
}

interface Policy {
  permissive: boolean;
  roles: string[];
  qual: string | null;
}

/** A frame whose fields are not what the protocol says: answered with an error, never acted on. */
class BadFrame {
  constructor(
    readonly fields: { join_ref: unknown; ref: unknown; topic: unknown },
    readonly reason: string,
  ) {}
}

class Conn {
  readonly channels = new Map<string, Channel>();
  constructor(
    readonly ws: WebSocket,
    readonly vsn: '1.0.0' | '2.0.0',
    readonly socketClaims: Claims,
  ) {}

  send(m: Message) {
    this.write(m.join_ref, m.ref, m.topic, m.event, m.payload);
  }

  reply(m: Message, status: 'ok' | 'error', response: unknown) {
    this.send({ join_ref: m.join_ref, ref: m.ref, topic: m.topic, event: 'phx_reply', payload: { status, response } });
  }

  refuse(bad: BadFrame) {
    this.write(bad.fields.join_ref, bad.fields.ref, bad.fields.topic, 'phx_reply', { status: 'error', response: { reason: bad.reason } });
  }

  private write(join_ref: unknown, ref: unknown, topic: unknown, event: string, payload: unknown) {
    if (this.ws.readyState !== this.ws.OPEN) return;
    this.ws.send(this.vsn === '1.0.0' ? JSON.stringify({ join_ref, ref, topic, event, payload }) : JSON.stringify([join_ref, ref, topic, event, payload]));
  }
}

const isObject = (v: unknown): v is Record<string, unknown> => v !== null && typeof v === 'object' && !Array.isArray(v);
const isRef = (v: unknown) => v === undefined || v === null || typeof v === 'string';

/** Why a join's payload cannot be taken, or undefined when it can. */
function joinPayloadFault(p: unknown): string | undefined {
  if (p !== undefined && p !== null && !isObject(p)) return 'payload must be an object';
  const payload = (p ?? {}) as Record<string, unknown>;
  if (payload.access_token !== undefined && payload.access_token !== null && typeof payload.access_token !== 'string') return 'access_token must be a string';
  const config = payload.config ?? {};
  if (!isObject(config)) return 'config must be an object';
  const wanted = config.postgres_changes ?? [];
  if (!Array.isArray(wanted) || !wanted.every(isObject)) return 'config.postgres_changes must be a list of objects';
  for (const w of wanted) {
    for (const key of ['event', 'schema', 'table', 'filter']) {
      if (w[key] !== undefined && typeof w[key] !== 'string') return `postgres_changes ${key} must be a string`;
    }
  }
  return undefined;
}

const EVENTS = new Set<EventKind>(['*', 'INSERT', 'UPDATE', 'DELETE']);

/**
 * The refusal of a feature this server does not serve, in the "<code>: <message>" form of
 * Realtime's own join errors, with its code for a configuration it cannot serve.
 */
const notServed = (feature: 'Broadcast' | 'Presence') =>
  `RealtimeDisabledForConfiguration: ${feature} is not enabled on this server; it serves Postgres Changes only`;

/** The feature a join's config asks for that is not served, if any. */
function refusedConfig(payload: unknown): 'Broadcast' | 'Presence' | undefined {
  const config = isObject(payload) && isObject(payload.config) ? payload.config : {};
  // realtime-js sends both sections on every join; only what they switch on is asked for.
  if (isObject(config.presence) && config.presence.enabled === true) return 'Presence';
  const b = config.broadcast;
  if (isObject(b) && (b.ack === true || b.self === true || (b.replay !== undefined && b.replay !== null))) return 'Broadcast';
  return undefined;
}

export interface RealtimeModule extends FetchModule {
  /** Sockets open now (for tests and shutdown). */
  connections(): number;
}

/** A feed's read of what a subscriber may see: no station waits on it, so it takes its turn with the guests. */
const FEED_READ = { method: 'GET', path: '/realtime', readOnly: true, behindGuests: true };

export function realtimeModule(): RealtimeModule {
  const wss = new WebSocketServer({ noServer: true, maxPayload: 1024 * 1024 });
  const conns = new Set<Conn>();
  let cloud: Cloud | undefined;
  // Read when first needed, forgotten when the database says its tables changed.
  const tables = new Map<string, Promise<TableInfo | undefined>>();
  const policies = new Map<string, Policy[]>();
  const infoOf = (schema: string, table: string, reload = false) => {
    const key = `${schema}.${table}`;
    let info = tables.get(key);
    if (!info || reload) {
      tables.set(key, (info = tableInfo(cloud!.db, schema, table)));
      info.catch(() => tables.delete(key));
    }
    return info;
  };
  let unlisten: (() => Promise<void>) | undefined;
  let queue: Promise<void> = Promise.resolve();
  let nextId = 1;

  async function verify(token: unknown): Promise<Claims> {
    if (typeof token !== 'string' || !token) throw new Error('access token missing');
    return cloud!.keys.verify(token);
  }

  const expired = (claims: Claims) => typeof claims.exp === 'number' && claims.exp * 1000 <= cloud!.now();

  function closeChannel(conn: Conn, ch: Channel, message: string) {
    conn.send({ join_ref: ch.joinRef, ref: null, topic: ch.topic, event: 'system', payload: { extension: 'system', status: 'error', message, channel: ch.topic.replace(/^realtime:/, '') } });
    conn.send({ join_ref: ch.joinRef, ref: ch.joinRef, topic: ch.topic, event: 'phx_close', payload: {} });
    conn.channels.delete(ch.topic);
  }

  async function join(conn: Conn, m: Message) {
    const fault = joinPayloadFault(m.payload);
    if (fault) {
      conn.reply(m, 'error', { reason: fault });
      return;
    }
    const refused = refusedConfig(m.payload);
    if (refused) {
      conn.reply(m, 'error', { reason: notServed(refused) });
      return;
    }
    const p = (m.payload ?? {}) as { config?: { postgres_changes?: unknown }; access_token?: unknown };
    let claims = conn.socketClaims;
    if (p.access_token !== undefined && p.access_token !== null) {
      try {
        claims = await verify(p.access_token);
      } catch (e) {
        conn.reply(m, 'error', { reason: `Invalid JWT: ${(e as Error).message}` });
        return;
      }
    }
    const wanted = Array.isArray(p.config?.postgres_changes) ? (p.config!.postgres_changes as Record<string, unknown>[]) : [];
    const bindings: Binding[] = [];
    try {
      for (const w of wanted) {
        const event = String(w?.event ?? '').toUpperCase() as EventKind;
        if (!EVENTS.has(event)) throw new Error(`invalid event "${String(w?.event)}"`);
        const schema = typeof w.schema === 'string' && w.schema ? w.schema : 'public';
        const table = typeof w.table === 'string' && w.table && w.table !== '*' ? w.table : undefined;
        let filter: RowFilter | undefined;
        if (typeof w.filter === 'string' && w.filter) {
          filter = parseFilter(w.filter);
          const hasColumn = (info: TableInfo | undefined) => !info || info.columns.some((c) => c.name === filter!.column);
          let info = table ? await infoOf(schema, table) : undefined;
          // The column may be newer than what is known of the table.
          if (table && !hasColumn(info)) info = await infoOf(schema, table, true);
          if (!table || !hasColumn(info)) {
            throw new Error(`invalid filter "${w.filter}": no column "${filter.column}"${table ? ` in ${schema}.${table}` : ''}`);
          }
        }
        const echo: Record<string, unknown> = { event: w.event, schema: w.schema };
        if (w.table !== undefined) echo.table = w.table;
        if (w.filter !== undefined) echo.filter = w.filter;
        bindings.push({ id: nextId++, event, schema, table, filter, echo });
      }
    } catch (e) {
      conn.reply(m, 'error', { reason: (e as Error).message });
      return;
    }
    conn.channels.set(m.topic, { topic: m.topic, joinRef: m.join_ref ?? m.ref, claims, bindings });
    conn.reply(m, 'ok', { postgres_changes: bindings.map((b) => ({ id: b.id, ...b.echo })) });
    if (bindings.length) {
      conn.send({
        join_ref: m.join_ref,
        ref: null,
        topic: m.topic,
        event: 'system',
        payload: { extension: 'postgres_changes', status: 'ok', message: 'Subscribed to PostgreSQL', channel: m.topic.replace(/^realtime:/, '') },
      });
    }
  }

  async function onMessage(conn: Conn, m: Message) {
    if (m.topic === 'phoenix') {
      if (m.event === 'heartbeat') conn.reply(m, 'ok', {});
      return;
    }
    if (m.event === 'phx_join') return join(conn, m);
    const ch = conn.channels.get(m.topic);
    if (!ch) {
      conn.reply(m, 'error', { reason: 'unmatched topic' });
      return;
    }
    if (m.event === 'phx_leave') {
      conn.channels.delete(m.topic);
      conn.reply(m, 'ok', {});
    } else if (m.event === 'access_token') {
      try {
        ch.claims = await verify((m.payload as { access_token?: unknown } | null)?.access_token);
        conn.reply(m, 'ok', {});
      } catch (e) {
        closeChannel(conn, ch, `Invalid JWT: ${(e as Error).message}`);
      }
    } else if (m.event === 'broadcast' || m.event === 'presence') {
      conn.reply(m, 'error', { reason: notServed(m.event === 'broadcast' ? 'Broadcast' : 'Presence') });
    } else conn.reply(m, 'ok', {});
  }

  function decode(conn: Conn, data: RawData, isBinary: boolean): Message | BadFrame | undefined {
    // Binary frames carry broadcasts only, which this server does not relay.
    if (isBinary) return undefined;
    const v = JSON.parse(data.toString()) as unknown;
    let f: Record<string, unknown>;
    if (conn.vsn === '2.0.0') {
      if (!Array.isArray(v) || v.length !== 5) return undefined;
      const [join_ref, ref, topic, event, payload] = v as unknown[];
      f = { join_ref, ref, topic, event, payload };
    } else {
      if (!isObject(v)) return undefined;
      f = v;
    }
    const fields = { join_ref: f.join_ref ?? null, ref: f.ref ?? null, topic: f.topic };
    if (typeof f.topic !== 'string') return new BadFrame(fields, 'topic must be a string');
    if (typeof f.event !== 'string') return new BadFrame(fields, 'event must be a string');
    if (!isRef(f.ref) || !isRef(f.join_ref)) return new BadFrame(fields, 'ref and join_ref must be strings or null');
    return { join_ref: (f.join_ref as string | undefined) ?? null, ref: (f.ref as string | undefined) ?? null, topic: f.topic, event: f.event, payload: f.payload };
  }

  // --- delivery ----------------------------------------------------------------------

  async function tablePolicies(info: TableInfo): Promise<Policy[]> {
    const key = `${info.schema}.${info.table}`;
    let p = policies.get(key);
    if (!p) {
      const r = await cloud!.db.query<{ permissive: string; roles: string[]; qual: string | null }>(
        `select permissive, roles::text[] as roles, qual from pg_policies where schemaname = $1 and tablename = $2 and cmd in ('SELECT', 'ALL')`,
        [info.schema, info.table],
      );
      p = r.rows.map((x) => ({ permissive: x.permissive === 'PERMISSIVE', roles: x.roles, qual: x.qual }));
      policies.set(key, p);
    }
    return p;
  }

  /** Whether a change's row is looked up by its key (inserts and updates of a table with one). */
  const foundByKey = (info: TableInfo, change: Change) => change.type !== 'DELETE' && info.columns.some((c) => c.pk) && !!change.record;

  /**
   * Which of these changes' rows, each found by its key, the subscriber may select, read as that
   * subscriber in one transaction; undefined when the read failed.
   */
  async function seenByKey(info: TableInfo, changes: Change[], claims: Claims): Promise<Set<Change> | undefined> {
    const pk = info.columns.filter((c) => c.pk);
    const keys = changes.map((change, n) => Object.fromEntries([['n', n], ...pk.map((c, i) => [`k${i}`, jsonArg(change.record![c.name])])]));
    const where = pk.map((c, i) => `${ident(c.name)} = (local_rt_key ->> 'k${i}')::${c.sqlType}`).join(' and ');
    return asCaller(cloud!, claims, FEED_READ, async (c) => {
      // The same text for every read of the table: kept planned, as the engine plans it again
      // for another role or once the table or its policies change.
      const r = await c.query<{ n: number }>(
        `select (local_rt_key ->> 'n')::int as n from jsonb_array_elements($1::jsonb) local_rt_key where exists (select 1 from ${qualified(info.schema, info.table)} where ${where})`,
        [JSON.stringify(keys)],
        { kept: true },
      );
      return new Set(r.rows.map((row) => changes[row.n]));
    }).catch(() => undefined);
  }

  /** Whether the subscriber may select a deleted row (gone by now), or one of a table without a key: the table's select policies evaluated on the row as it was. */
  async function seenByPolicy(info: TableInfo, change: Change, claims: Claims): Promise<boolean> {
    const q = qualified(info.schema, info.table);
    const row = change.type === 'DELETE' ? change.old_record : change.record;
    if (!row) return false;
    const applicable = (await tablePolicies(info)).filter((p) => p.roles.includes('public') || p.roles.includes(claims.role));
    const permissive = applicable.filter((p) => p.permissive).map((p) => `(${p.qual ?? 'true'})`);
    const restrictive = applicable.filter((p) => !p.permissive).map((p) => `(${p.qual ?? 'true'})`);
    const cond = info.rls ? [permissive.length ? permissive.join(' or ') : 'false', ...restrictive].map((x) => `(${x})`).join(' and ') : 'true';
    return asCaller(cloud!, claims, FEED_READ, async (c) => {
      const r = await c.query<{ ok: boolean }>(
        `select has_table_privilege(current_user, $2, 'SELECT')
                and exists (select 1 from jsonb_populate_record(null::${q}, $1::jsonb) as ${ident(info.table)} where ${cond}) as ok`,
        [JSON.stringify(row), q],
      );
      return !!r.rows[0]?.ok;
    }).catch(() => false);
  }

  /**
   * Which of a table's changes the subscriber may see, decided as that subscriber, those found by
   * key in one read. The reads wait with the guests: in a rush every guest's order is a change to
   * each station, and a read for each in the stores' own lane kept a station's tap waiting behind
   * them; while they wait, the changes told meanwhile gather into the next read.
   */
  async function visibleAll(info: TableInfo, changes: Change[], claims: Claims): Promise<boolean[]> {
    if (claims.role === 'service_role') return changes.map(() => true);
    const keyed = changes.filter((change) => foundByKey(info, change));
    // A read that failed for the batch (one bad key, a dropped connection) is made for each change
    // alone, so only those that fail alone go unseen.
    const eachAlone = async () => {
      const alone = keyed.length > 1 ? await Promise.all(keyed.map((change) => seenByKey(info, [change], claims))) : [];
      return new Set(keyed.filter((change, n) => alone[n]?.has(change)));
    };
    const seen = keyed.length ? ((await seenByKey(info, keyed, claims)) ?? (await eachAlone())) : new Set<Change>();
    return Promise.all(changes.map((change) => (foundByKey(info, change) ? seen.has(change) : seenByPolicy(info, change, claims))));
  }

  function jsonArg(v: unknown): unknown {
    return v !== null && typeof v === 'object' ? JSON.stringify(v) : v;
  }

  function bindingMatches(b: Binding, change: Change): boolean {
    if (b.schema !== '*' && b.schema !== change.schema) return false;
    if (b.table !== undefined && b.table !== change.table) return false;
    if (b.event !== '*' && b.event !== change.type) return false;
    if (b.filter && !matchesFilter(b.filter, change.type === 'DELETE' ? change.old_record : change.record)) return false;
    return true;
  }

  /** The changes, in their order, to every channel bound to them that may see them. */
  async function deliver(changes: Change[]) {
    const items: { change: Change; info: TableInfo; data: unknown }[] = [];
    for (const change of changes) {
      // A table that cannot be read loses its own change, not the others told with it.
      const info = await infoOf(change.schema, change.table).catch((e) => console.error('[local cloud] realtime delivery failed:', e));
      if (!info) continue;
      // With row-level security the old row is reduced to its key, as on Supabase.
      const keyOnly = (r: Record<string, unknown> | null) =>
        r && info.rls ? Object.fromEntries(info.columns.filter((c) => c.pk && c.name in r).map((c) => [c.name, r[c.name]])) : r;
      const data = {
        schema: change.schema,
        table: change.table,
        commit_timestamp: change.commit_timestamp,
        eventType: change.type,
        type: change.type,
        columns: info.columns.map((c) => ({ name: c.name, type: c.type })),
        record: change.type === 'DELETE' ? {} : change.record,
        old_record: change.type === 'INSERT' ? {} : keyOnly(change.old_record),
        errors: null,
      };
      items.push({ change, info, data });
    }
    // Decided once per subscriber and table for the whole batch, each subscriber as itself.
    const decided = new Map<string, Promise<Map<Change, boolean>>>();
    const verdict = (claims: Claims, item: (typeof items)[number]) => {
      const table = `${item.change.schema}.${item.change.table}`;
      const key = `${table}\u0000${claims.role}:${claims.sub ?? ''}:${JSON.stringify(claims)}`;
      let ok = decided.get(key);
      if (!ok) {
        // By name: a table read again mid-batch has a second description.
        const same = items.filter((x) => x.change.schema === item.change.schema && x.change.table === item.change.table).map((x) => x.change);
        decided.set(key, (ok = visibleAll(item.info, same, claims).then((list) => new Map(same.map((c, n) => [c, list[n]])))));
      }
      return ok.then((m) => m.get(item.change) === true);
    };
    const toConn = async (conn: Conn) => {
      for (const item of items) {
        for (const ch of [...conn.channels.values()]) {
          const ids = ch.bindings.filter((b) => bindingMatches(b, item.change)).map((b) => b.id);
          if (!ids.length) continue;
          if (expired(ch.claims)) {
            closeChannel(conn, ch, 'Token has expired');
            continue;
          }
          if ((await verdict(ch.claims, item)) && conn.channels.get(ch.topic) === ch) {
            conn.send({ join_ref: ch.joinRef, ref: null, topic: ch.topic, event: 'postgres_changes', payload: { ids, data: item.data } });
          }
        }
      }
    };
    // Each connection on its own: what fails for one ends that one only.
    await Promise.all(
      [...conns].map((conn) =>
        toConn(conn).catch((e) => {
          console.error('[local cloud] realtime delivery to a connection failed:', e);
          conns.delete(conn);
          conn.ws.terminate();
        }),
      ),
    );
  }

  // The changes told while the ones before were being delivered go out together, in their order.
  let told: string[] = [];
  function onNotify(payload: string) {
    told.push(payload);
    // A delivery already waits for these.
    if (told.length > 1) return;
    queue = queue
      .then(async () => {
        const batch = told;
        told = [];
        let changes: Change[] = [];
        for (const payload of batch) {
          if (payload === TABLES_CHANGED) {
            await deliver(changes);
            changes = [];
            tables.clear();
            policies.clear();
            continue;
          }
          const change = await readChange(cloud!.db, payload).catch((e) => console.error('[local cloud] realtime delivery failed:', e));
          if (change) changes.push(change);
        }
        await deliver(changes);
      })
      .catch((e) => console.error('[local cloud] realtime delivery failed:', e));
  }

  return {
    prefix: '/realtime/v1',
    connections: () => conns.size,
    async handle(req, ctx) {
      const json = (status: number, body: unknown) => new Response(JSON.stringify(body), { status, headers: { 'content-type': 'application/json' } });
      // Broadcast from the server side (realtime-js's httpSend and send() before joining).
      if (ctx.path === '/api/broadcast' || ctx.path.startsWith('/api/broadcast/')) return json(403, { message: notServed('Broadcast') });
      return json(404, { message: 'Not found' });
    },
    async start(c) {
      cloud = c;
      await installCapture(c.db);
      unlisten = await c.db.listen(NOTIFY_CHANNEL, onNotify);
    },
    async stop() {
      for (const conn of conns) conn.ws.terminate();
      conns.clear();
      await unlisten?.();
      await queue;
    },
    upgrade(req: IncomingMessage, socket: Duplex, head: Buffer, c: Cloud) {
      const url = new URL(req.url ?? '/', 'http://localhost');
      const refuse = (status: number, text: string) => {
        socket.end(`HTTP/1.1 ${status} ${text}\r\nconnection: close\r\ncontent-length: 0\r\n\r\n`);
      };
      if (url.pathname !== '/realtime/v1/websocket') return refuse(404, 'Not Found');
      const vsn = url.searchParams.get('vsn') ?? '1.0.0';
      if (vsn !== '1.0.0' && vsn !== '2.0.0') return refuse(400, 'Bad Request');
      const key = url.searchParams.get('apikey') ?? (req.headers['apikey'] as string | undefined);
      if (key !== c.keys.anonKey && key !== c.keys.serviceRoleKey) return refuse(401, 'Unauthorized');
      void c.keys.verify(key).then(
        (claims) =>
          wss.handleUpgrade(req, socket, head, (ws) => {
            const conn = new Conn(ws, vsn, claims);
            conns.add(conn);
            let inbox: Promise<void> = Promise.resolve();
            ws.on('message', (data, isBinary) => {
              inbox = inbox.then(async () => {
                let m: Message | BadFrame | undefined;
                try {
                  m = decode(conn, data, isBinary);
                } catch {
                  return;
                }
                if (m instanceof BadFrame) conn.refuse(m);
                else if (m) await onMessage(conn, m).catch((e) => console.error('[local cloud] realtime message failed:', e));
              });
            });
            ws.on('close', () => conns.delete(conn));
            ws.on('error', () => conns.delete(conn));
          }),
        () => refuse(401, 'Unauthorized'),
      );
    },
  };
}
