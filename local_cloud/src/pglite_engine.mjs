// The PGlite engine on a thread of its own, so the cloud's thread reads requests and writes
// answers while the engine runs the statements before them. It runs the calls of one transaction
// at a time, in the order they came, and holds those of the others until it ends; its answers
// go back as the engine wrote them, undecoded, and the cloud's thread reads them.
// Plain JavaScript: it runs unchanged under tsx and under the test runner.
import { parentPort, receiveMessageOnPort, workerData } from 'node:worker_threads';
import { PGlite, parse as pgliteParse, protocol } from '@electric-sql/pglite';
import { pgcrypto } from '@electric-sql/pglite/contrib/pgcrypto';
import { uuid_ossp } from '@electric-sql/pglite/contrib/uuid_ossp';

const wire = protocol.serialize;
const port = /** @type {import('node:worker_threads').MessagePort} */ (parentPort);

/** How many statements the connection keeps parsed and planned; the least recently run goes first. */
const KEPT_STATEMENTS = 100;

/** The statements the connection keeps prepared, by their text, and those it is to close. */
class KeptStatements {
  /** @type {Map<string, string>} */
  names = new Map();
  next = 0;
  /** @type {Uint8Array[]} Close messages for statements dropped, sent with the next call. */
  closing = [];

  /** @param {string} text @returns {{ name: string, fresh: boolean }} the name, and whether it still has to be parsed under it */
  take(text) {
    const known = this.names.get(text);
    if (known !== undefined) {
      this.names.delete(text);
      this.names.set(text, known);
      return { name: known, fresh: false };
    }
    const name = `kept_${this.next++}`;
    this.names.set(text, name);
    if (this.names.size > KEPT_STATEMENTS) {
      const [oldText, oldName] = this.names.entries().next().value;
      this.forget(oldText, oldName);
    }
    return { name, fresh: true };
  }

  /** Drops a statement (one whose call failed may or may not have been parsed: closing it is harmless either way). */
  forget(/** @type {string} */ text, /** @type {string} */ name) {
    if (this.names.get(text) !== name) return;
    this.names.delete(text);
    this.closing.push(wire.close({ type: 'S', name }));
  }
}

/** @param {Uint8Array[]} parts */
function concat(parts) {
  if (parts.length === 1 && parts[0].byteOffset === 0 && parts[0].byteLength === parts[0].buffer.byteLength) return parts[0];
  let size = 0;
  for (const p of parts) size += p.byteLength;
  const out = new Uint8Array(size);
  let at = 0;
  for (const p of parts) {
    out.set(p, at);
    at += p.byteLength;
  }
  return out;
}

/** Whether the engine's answer holds an ErrorResponse, read from the messages' headers alone. */
function failed(/** @type {Uint8Array} */ bytes) {
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  for (let at = 0; at + 5 <= bytes.byteLength; at += 1 + view.getUint32(at + 1)) if (bytes[at] === 0x45) return true;
  return false;
}

const { dataDir, image, dump, pgliteWasmModule } = workerData;
// The engine's code comes compiled from the cloud's thread, once for every engine it starts.
const options = { extensions: { pgcrypto, uuid_ossp }, pgliteWasmModule };
const lite = dataDir ? new PGlite(dataDir, options) : new PGlite({ ...options, ...(image ? { loadDataDir: new Blob([image]) } : {}) });
await lite.waitReady;
const kept = new KeptStatements();

/**
 * One call's answer: each engine call's bytes, in order; lead is where the statement's own
 * answer starts (before it: the transaction's opening, a statement's description), tail where
 * the commit or rollback that ended the transaction starts.
 */
class Answer {
  /** @type {Uint8Array[]} */
  parts = [];
  size = 0;
  lead = 0;
  /** @type {number | undefined} */
  tail;

  /** Runs the messages in one engine call; answers its bytes. @param {Uint8Array[]} messages @param {boolean} sync */
  async engine(messages, sync) {
    /** @type {Uint8Array[]} */
    const chunks = [];
    // The engine hands over a view of its own memory, which the next write reuses.
    await lite.execProtocolRawStream(concat(messages), { syncToFs: sync, onRawData: (d) => chunks.push(d.slice()) });
    const bytes = chunks.length ? concat(chunks) : new Uint8Array(0);
    this.parts.push(bytes);
    this.size += bytes.byteLength;
    return bytes;
  }
}

/**
 * A statement's engine calls; answers whether it failed. A statement whose values are all text
 * is parsed, bound and run in one call; other values are written for the types the statement
 * gives them, as PGlite's own query does, after a call that describes it.
 */
async function statement(/** @type {Answer} */ a, /** @type {any} */ step, /** @type {boolean} */ sync) {
  const closing = kept.closing;
  if (closing.length) kept.closing = [];
  /** @type {(string | null)[]} */
  let values;
  if (step.op === 'exec') {
    a.lead = a.size;
    return failed(await a.engine([...closing, wire.query(step.sql)], sync));
  }
  /** @type {unknown[]} */
  const params = step.params;
  if (params.every((p) => p === null || p === undefined || typeof p === 'string')) {
    values = params.map((p) => (p === undefined ? null : /** @type {string | null} */ (p)));
    a.lead = a.size;
    if (step.kept) {
      const { name, fresh } = kept.take(step.sql);
      const bad = failed(await a.engine([...closing, ...(fresh ? [wire.parse({ name, text: step.sql })] : []), wire.bind({ statement: name, values }), wire.describe({ type: 'P' }), wire.execute({}), wire.sync()], sync));
      if (bad) kept.forget(step.sql, name);
      return bad;
    }
    return failed(await a.engine([...closing, wire.parse({ text: step.sql }), wire.bind({ values }), wire.describe({ type: 'P' }), wire.execute({}), wire.sync()], sync));
  }
  const described = await a.engine([...closing, wire.parse({ text: step.sql }), wire.describe({ type: 'S' }), wire.flush()], false);
  if (failed(described)) {
    await a.engine([wire.sync()], sync);
    return true;
  }
  /** @type {any[]} */
  const messages = [];
  new protocol.Parser().parse(described, (m) => messages.push(m));
  const types = pgliteParse.parseDescribeStatementResults(messages);
  try {
    values = params.map((p, i) => (p === null || p === undefined ? null : (lite.serializers[types[i]]?.(p) ?? String(p))));
  } catch (e) {
    await a.engine([wire.sync()], sync);
    throw e;
  }
  a.lead = a.size;
  return failed(await a.engine([wire.bind({ values }), wire.describe({ type: 'P' }), wire.execute({}), wire.sync()], sync));
}

/** Puts the transaction in the aborted state a statement cancelled by its timeout leaves it in. */
const ABORT = `do $$ begin raise exception 'canceling statement due to statement timeout' using errcode = '57014'; end $$`;

/** @type {Map<number, number>} Each open transaction's statement timeout, in ms (0: none). */
const limits = new Map();

/** Runs one call and answers it; answers whether its transaction (or its lone statement) ended. */
async function run(/** @type {any} */ call) {
  const { step } = call;
  if (step.op === 'close') {
    await lite.close();
    port.postMessage({ id: call.id, closed: true });
    return true;
  }
  const a = new Answer();
  let overran = false;
  let ends = !!call.alone;
  try {
    if (call.open) {
      limits.set(call.session, call.open.limitMs);
      await a.engine([wire.query(call.open.text)], false);
    }
    if (step.op === 'commit' || step.op === 'rollback') {
      ends = true;
      a.lead = a.size;
      await a.engine([wire.query(step.op)], true);
    } else {
      const limit = limits.get(call.session) ?? 0;
      const started = performance.now();
      let bad;
      try {
        bad = await statement(a, step, !!call.alone);
      } finally {
        // PGlite cannot interrupt a running statement: one that overran is answered as
        // cancelled once it has ended, and its transaction, when it ends here, rolled back.
        overran = limit > 0 && performance.now() - started > limit;
        // As on PostgreSQL, a transaction whose statement was cancelled commits nothing: a
        // caller that catches the cancel finds its next statements refused and its commit a rollback.
        if (overran && !step.last) await lite.execProtocolRawStream(wire.query(ABORT), { onRawData: () => undefined });
        if (step.last) {
          ends = true;
          a.tail = a.size;
          await a.engine([wire.query(bad !== false || overran ? 'rollback' : 'commit')], true);
        }
      }
    }
  } catch (e) {
    port.postMessage({ id: call.id, failure: e instanceof Error ? e.message : String(e) });
    if (ends) limits.delete(call.session);
    return ends;
  }
  if (ends) limits.delete(call.session);
  const answer = concat(a.parts);
  port.postMessage({ id: call.id, answer, lead: a.lead, tail: a.tail ?? answer.byteLength, overran }, [answer.buffer]);
  return ends;
}

/** @type {Map<number, any[]>} The calls waiting, by transaction, in the order the transactions came. */
const waiting = new Map();
/** @type {Set<number>} The transactions waiting that go first (staff's), in the order they came. */
const ahead = new Set();
/** Whether the last transaction begun went ahead: the others then take their turn. */
let wentAhead = false;
/** The call to close the engine, held until nothing else waits. */
let closeCall;
/** @type {number | undefined} The transaction running. */
let current;
let running = false;

function take(/** @type {any} */ call) {
  if (call.step.op === 'close') {
    closeCall = call;
    return;
  }
  const calls = waiting.get(call.session);
  if (calls) calls.push(call);
  else waiting.set(call.session, [call]);
  if (call.ahead && call.session !== current) ahead.add(call.session);
}

/**
 * How long the thread keeps polling for the next call once it has nothing to run. An open
 * transaction's next statement comes within tens of microseconds, and a client's next request
 * mostly within this; a sleeping thread takes about a tenth of a millisecond to wake on a busy
 * machine, and the engine waits all the while.
 */
const LINGER_MS = 1;

/** Whether a call came within the linger time. */
function linger() {
  const until = performance.now() + LINGER_MS;
  do {
    const m = receiveMessageOnPort(port);
    if (m) {
      take(m.message);
      return true;
    }
  } while (performance.now() < until);
  return false;
}

/** The first transaction waiting that does not go ahead. */
function firstInTurn() {
  for (const session of waiting.keys()) if (!ahead.has(session)) return session;
  return undefined;
}

/**
 * The next call to run: the running transaction's next, or the first of the next transaction.
 * Those that go ahead run before the others, taking turns with them, so neither a station's tap
 * waits behind a rush of guests nor a station in a loop shuts the guests out. A transaction once
 * begun runs to its end.
 */
function next() {
  if (current === undefined) {
    const other = ahead.size && wentAhead ? firstInTurn() : undefined;
    if (ahead.size && other === undefined) {
      current = ahead.values().next().value;
      ahead.delete(current);
      wentAhead = true;
    } else {
      current = other ?? waiting.keys().next().value;
      if (current === undefined) return undefined;
      wentAhead = false;
    }
  }
  return waiting.get(current)?.shift();
}

async function pump() {
  if (running) return;
  running = true;
  try {
    for (;;) {
      // What came meanwhile is read at once: an engine call does not give way to the thread's events.
      for (let m; (m = receiveMessageOnPort(port)); ) take(m.message);
      const call = next() ?? (linger() ? next() : undefined);
      if (!call) {
        // Every transaction that came before the close runs first, whatever its turn.
        if (closeCall && current === undefined && !waiting.size) await run(closeCall);
        return;
      }
      if (await run(call)) {
        waiting.delete(current);
        current = undefined;
      }
      if (lite.closed) return;
    }
  } finally {
    running = false;
  }
}

port.on('message', (call) => {
  take(call);
  void pump();
});

// Array types PGlite read at its start, so the cloud's thread reads answers with the same parsers.
const arrays = (await lite.query(`select b.oid, b.typarray from pg_catalog.pg_type a left join pg_catalog.pg_type b on b.oid = a.typelem where a.typcategory = 'A' group by b.oid, b.typarray order by b.oid`)).rows;
let pristine;
if (dump) pristine = await (await lite.dumpDataDir('none')).arrayBuffer();
port.postMessage({ ready: true, arrays, pristine }, pristine ? [pristine] : []);
