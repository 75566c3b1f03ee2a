// Worker thread that owns every SQLite file of the box store, so fsyncs never stall the host's
// sockets. Writes that arrive while a commit runs are committed together in the next transaction
// (group commit); each request is answered only after its transaction is durable.
// Plain JavaScript: it runs unchanged under tsx and under the test runner.
import { parentPort, receiveMessageOnPort } from 'node:worker_threads';
import { closeSync, existsSync, openSync, chmodSync } from 'node:fs';
import Database from 'better-sqlite3';

/** @type {Map<number, any>} */
const dbs = new Map();

/**
 * How long the thread keeps polling for the next request after answering one. A writer that
 * awaits each put sends its next within a few tens of microseconds; waking a sleeping thread
 * for it would cost about as much as the commit.
 */
const LINGER_MS = 0.25;

// Everything already queued joins this request's commit; what arrives during it goes in the next.
parentPort.on('message', (first) => {
  let req = first;
  while (req) {
    const batch = [req];
    for (let m; (m = receiveMessageOnPort(parentPort)); ) batch.push(m.message);
    flush(batch);
    req = linger();
  }
});

function linger() {
  const until = performance.now() + LINGER_MS;
  do {
    const m = receiveMessageOnPort(parentPort);
    if (m) return m.message;
  } while (performance.now() < until);
  return null;
}

function reply(rid, result) {
  parentPort.postMessage({ rid, ok: true, result });
}
function fail(rid, e) {
  parentPort.postMessage({ rid, ok: false, error: e instanceof Error ? e.message : String(e), code: e?.code ?? null });
}

function handle(id) {
  const h = dbs.get(id);
  if (!h) throw new Error(`box store handle ${id} is not open`);
  return h;
}

function open({ db: id, file }) {
  // Readable by this user only: boxes hold orders, PIN digests and payment sessions. SQLite gives
  // the WAL and shm files it creates the database's mode; those an older version left are narrowed.
  closeSync(openSync(file, 'a', 0o600));
  for (const f of [file, `${file}-wal`, `${file}-shm`]) if (existsSync(f)) chmodSync(f, 0o600);
  checkIsBox(file);
  const db = new Database(file);
  try {
    db.pragma('auto_vacuum = INCREMENTAL');
    db.pragma('journal_mode = WAL');
    db.pragma('synchronous = FULL');
    db.pragma('busy_timeout = 5000');
    db.exec('CREATE TABLE IF NOT EXISTS kv (k TEXT PRIMARY KEY NOT NULL, v TEXT NOT NULL) WITHOUT ROWID');
  } catch (e) {
    // A file SQLite cannot read keeps no handle open, so it can be moved aside.
    db.close();
    throw e;
  }
  const h = {
    db,
    // The text goes in as the page made it; SQLite's check that it is JSON costs a fraction of a parse.
    put: db.prepare('INSERT INTO kv (k, v) SELECT k, v FROM (SELECT ? AS k, ? AS v) WHERE json_valid(v) ON CONFLICT(k) DO UPDATE SET v = excluded.v'),
    del: db.prepare('DELETE FROM kv WHERE k = ?'),
    clear: db.prepare('DELETE FROM kv'),
    get: db.prepare('SELECT v FROM kv WHERE k = ?').pluck(),
    all: db.prepare('SELECT k, v FROM kv ORDER BY k').raw(),
    // SQLite's check is a fraction of a parse, so an opening's texts go out without being parsed.
    allChecked: db.prepare("SELECT k, v, typeof(v) = 'text' AND json_valid(v) FROM kv ORDER BY k").raw(),
  };
  h.applyAll = db.transaction((reqs) => {
    for (const r of reqs) applyOps(h, r.ops);
  });
  dbs.set(id, h);
}

/**
 * A database whose tables are not a box's (another program's file, or a write-ahead log left by
 * another file read over this one) would open empty and hide or overwrite what the file holds.
 */
function checkIsBox(file) {
  // Read only: closing a writer would copy a stray log into the file before it is moved aside.
  const db = new Database(file, { readonly: true });
  try {
    const tables = db.prepare("SELECT name FROM sqlite_master WHERE type = 'table'").pluck().all();
    if (tables.length === 0) return;
    const columns = tables.includes('kv') ? db.prepare("SELECT name FROM pragma_table_info('kv')").pluck().all() : [];
    if (columns.join(',') !== 'k,v') throw Object.assign(new Error(`file is a database but not a box (tables: ${tables.join(', ')})`), { code: 'not_a_box' });
  } finally {
    db.close();
  }
}

function applyOps(h, ops) {
  for (const op of ops) {
    if (op.clear) h.clear.run();
    else if (op.d) h.del.run(op.k);
    else if (h.put.run(op.k, op.t).changes === 0) throw Object.assign(new Error(`The value for ${JSON.stringify(op.k)} is not JSON`), { code: 'bad_params' });
  }
}

/** Commits the requests in one transaction; answers each once it is durable. */
function commit(id, reqs) {
  let h;
  try {
    h = handle(id);
    // SQLite commits a lone statement by itself; a transaction around it costs two more.
    if (reqs.length === 1 && reqs[0].ops.length === 1) applyOps(h, reqs[0].ops);
    else h.applyAll(reqs);
  } catch (e) {
    if (!h || reqs.length === 1) {
      for (const r of reqs) fail(r.rid, e);
      return;
    }
    // One bad request must not fail the others that happened to share its commit.
    for (const r of reqs) commit(id, [r]);
    return;
  }
  for (const r of reqs) reply(r.rid, null);
}

function run(req) {
  switch (req.op) {
    case 'open':
      open(req);
      return null;
    case 'load':
      return handle(req.db).all.all();
    case 'loadText':
      return entriesText(handle(req.db).allChecked.all());
    case 'get':
      return handle(req.db).get.get(req.k) ?? null;
    case 'compact': {
      const h = handle(req.db);
      h.db.pragma('incremental_vacuum');
      h.db.pragma('wal_checkpoint(TRUNCATE)');
      return null;
    }
    case 'close': {
      const h = dbs.get(req.db);
      if (h) {
        dbs.delete(req.db);
        h.db.close();
      }
      return null;
    }
    default:
      throw new Error(`unknown box store request ${req.op}`);
  }
}

/**
 * The entries in key order: [[key, length], …] as JSON and their texts back to back, as stored;
 * those that do not parse are left out and answered apart.
 */
function entriesText(rows) {
  const head = [];
  const texts = [];
  const bad = [];
  for (const [k, v, checked] of rows) {
    const text = checked ? v : String(v);
    // SQLite reads a text only to its first NUL: a whole value followed by a zeroed tail passes
    // its check, and would break the opening's text for every other entry.
    if (!checked || text.includes('\u0000')) {
      // Read as the page would; a text SQLite doubts but JSON reads still loads.
      try {
        JSON.parse(text);
      } catch (e) {
        bad.push({ key: k, text, error: e instanceof Error ? e.message : String(e) });
        continue;
      }
    }
    head.push([k, text.length]);
    texts.push(text);
  }
  return { head: JSON.stringify(head), texts: texts.join(''), bad };
}

function flush(batch) {
  /** @type {Map<number, any[]>} */
  let pending = new Map();
  const commitAll = () => {
    for (const [id, reqs] of pending) commit(id, reqs);
    pending = new Map();
  };
  for (const req of batch) {
    if (req.op === 'write') {
      const list = pending.get(req.db);
      if (list) list.push(req);
      else pending.set(req.db, [req]);
      continue;
    }
    // Anything else sees every write queued before it.
    commitAll();
    try {
      reply(req.rid, run(req));
    } catch (e) {
      fail(req.rid, e);
    }
  }
  commitAll();
}
