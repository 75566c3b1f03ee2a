// Storage at /storage/v1: the subset storage-js uses. Rows of storage.buckets and
// storage.objects are read and written as the caller, so the policies on them decide;
// bytes are kept in files named by a random version id, never by the object's name.
import { randomUUID, createHash } from 'node:crypto';
import { copyFileSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync, renameSync, existsSync } from 'node:fs';
import { validateHeaderValue } from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { asCaller, requestClaims, type Cloud, type CloudModule } from '../context';
import type { DbClient } from '../db';
import { JwtError, type Claims } from '../keys';

/**
 * The one error type meant for the client: handle turns it into a JSON answer, while anything else
 * that is thrown leaves the module unchanged. A refusal the client should see therefore has to be
 * one of these.
 */
class StorageError extends Error {
  constructor(
    readonly status: number,
    readonly code: string,
    message: string,
  ) {
    super(message);
  }
}

/**
 * Used for a missing object and for one the policies hide alike, so the answer does not tell the
 * two apart.
 */
const notFound = () => new StorageError(404, 'not_found', 'Object not found');
const transformsOff = () => new StorageError(400, 'FeatureNotEnabled', 'Image transformation is not enabled');

function json(body: unknown, status = 200): Response {
  return new Response(JSON.stringify(body), { status, headers: { 'content-type': 'application/json' } });
}

/**
 * The status goes out twice, as text in the body's statusCode and as the HTTP status itself.
 */
function errorJson(e: StorageError): Response {
  return json({ statusCode: String(e.status), error: e.code, message: e.message }, e.status);
}

function decode(text: string): string {
  try {
    // Malformed escapes such as "%zz" make decodeURIComponent throw a URIError, which handle would
    // pass on as an unexpected failure instead of answering 400.
    return decodeURIComponent(text);
  } catch {
    throw new StorageError(400, 'InvalidKey', 'Invalid key');
  }
}

/** Refuses a value the object would keep for a response header that could not be sent. */
function checkHeaderValue(name: string, value: string): void {
  try {
    // Throws for characters a header cannot carry, such as a line break. The values may come from
    // form fields, so they have not necessarily passed through a header before, and serve later
    // sends them back as headers on each read.
    validateHeaderValue(name, value);
  } catch {
    throw new StorageError(400, 'InvalidRequest', `Invalid ${name}`);
  }
}

/** Content-Disposition for a download (RFC 6266): a plain-ASCII fallback and the exact name in filename*. */
function attachment(name: string): string {
  // Half of a surrogate pair standing alone becomes U+FFFD first, because encodeURIComponent
  // throws on it.
  const whole = name.replace(/[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/g, '\uFFFD');
  // The quote and backslash would break the quoted string, so they become "_" along with the
  // percent sign and whatever is not printable ASCII. The pattern works on UTF-16 units, so an
  // emoji made of two units becomes "__".
  const fallback = whole.replace(/[^\x20-\x7e]|["\\%]/g, '_');
  // encodeURIComponent leaves ' ( ) and * as they are, but filename* does not allow them bare:
  // "a(1).txt" becomes "a%281%29.txt".
  const exact = encodeURIComponent(whole).replace(/['()*]/g, (c) => '%' + c.charCodeAt(0).toString(16).toUpperCase());
  return `attachment; filename="${fallback}"; filename*=UTF-8''${exact}`;
}

/**
 * Types a browser runs script from when it opens them (markup, XML, SVG, JavaScript): on the
 * cloud's origin such an object would act as the cloud, so it is only ever a download. Every
 * comma-separated part counts, as browsers may take the last one.
 */
function runsScript(contentType: string): boolean {
  // For "text/plain, Text/HTML; charset=utf-8" the second part is cut at the semicolon, trimmed
  // and lowercased to "text/html", so the whole value counts. The xml pattern covers both
  // "application/xml" and suffixed types such as "image/svg+xml".
  return contentType.split(',').some((part) => {
    const essence = part.split(';')[0].trim().toLowerCase();
    return (
      /^(text\/html|text\/xsl|multipart\/x-mixed-replace)$/.test(essence) ||
      /[/+]xml$/.test(essence) ||
      /\/(x-)?(java|ecma|j|live)script$/.test(essence)
    );
  });
}

/** Object names: relative, no empty, "." or ".." segments, no backslashes or control characters. */
export function checkObjectName(name: string): string {
  // The length is counted in UTF-16 units, not bytes. Splitting on "/" yields an empty segment for
  // "a//b" and also for "a/", so a name cannot end in a slash. The listings lean on this: a slash
  // in a stored name always has something after it.
  if (
    !name ||
    name.length > 1024 ||
    name.startsWith('/') ||
    name.includes('\\') ||
    [...name].some((ch) => ch.charCodeAt(0) < 0x20 || ch.charCodeAt(0) === 0x7f) ||
    name.split('/').some((s) => s === '' || s === '.' || s === '..')
  ) {
    throw new StorageError(400, 'InvalidKey', `Invalid key: ${name}`);
  }
  return name;
}

function checkBucketId(id: string): string {
  // One to 100 characters, not starting with a dot and without "..". No slash is allowed, which is
  // what lets split cut the bucket off at the first slash.
  if (!/^[A-Za-z0-9_-][A-Za-z0-9_.-]{0,99}$/.test(id) || id.includes('..')) throw new StorageError(400, 'InvalidBucketName', `Invalid bucket name: ${id}`);
  return id;
}

/**
 * A bucket's size limit as storage reads it: a number of bytes, or text such as "20mb" (units
 * B, KB, MB, GB of 1000 each); absent or null is no limit.
 */
function fileSizeLimit(v: unknown): number | null {
  if (v === undefined || v === null) return null;
  // Zero is a valid limit and differs from null: it admits only empty objects. Negative,
  // fractional and unsafe numbers fall through to the error below, as m stays null for them.
  if (typeof v === 'number' && Number.isSafeInteger(v) && v >= 0) return v;
  // Text needs a unit, so "20" is refused while "20 MB" and "20mb" are read alike.
  const m = typeof v === 'string' ? /^(\d+)\s*(b|kb|mb|gb)$/i.exec(v.trim()) : null;
  if (!m) throw new StorageError(400, 'InvalidRequest', 'Invalid file size format, hint: use 20GB / 20MB / 30KB / 3B');
  // The unit's place in the list is the power of 1000: "20mb" gives 20 * 1000 ** 2 = 20000000, and
  // "3B" gives 3 * 1000 ** 0 = 3.
  const bytes = Number(m[1]) * 1000 ** ['b', 'kb', 'mb', 'gb'].indexOf(m[2].toLowerCase());
  // The pattern accepts any number of digits, so the product may be too large to hold exactly;
  // such a limit is refused rather than rounded.
  if (!Number.isSafeInteger(bytes)) throw new StorageError(400, 'InvalidRequest', 'Invalid file size format, hint: use 20GB / 20MB / 30KB / 3B');
  return bytes;
}

/** User metadata sent with an upload: a form's "metadata" field or the base64 x-metadata header. */
function userMetadata(text: string | null, base64: boolean): Record<string, unknown> | null {
  if (text === null) return null;
  try {
    // Buffer.from does not throw on bad base64, it skips what it cannot read, so broken header
    // text shows up as a failure of JSON.parse.
    const v = JSON.parse(base64 ? Buffer.from(text, 'base64').toString('utf8') : text) as unknown;
    if (v && typeof v === 'object' && !Array.isArray(v)) return v as Record<string, unknown>;
  } catch {}
  // Reached both when the text does not parse and when it parses to something other than an
  // object, such as an array, a number or null.
  throw new StorageError(400, 'InvalidRequest', 'metadata is not a JSON object');
}

/**
 * Turns the Postgres errors a client can cause into answers and rethrows the rest. It never
 * returns, so it can stand as a catch handler without changing the promise's type. A StorageError
 * thrown inside a query callback passes through untouched.
 */
function dbError(e: unknown): never {
  if (e instanceof StorageError) throw e;
  const code = (e as { code?: string }).code;
  // 42501 is insufficient privilege, which Postgres also raises when a new row fails a row-level
  // security check.
  if (code === '42501') throw new StorageError(403, 'Unauthorized', 'new row violates row-level security policy');
  // 23505 is a unique violation: here, a bucket id or object name that is already taken.
  if (code === '23505') throw new StorageError(409, 'Duplicate', 'The resource already exists');
  // 23503 is a foreign key violation.
  if (code === '23503') throw new StorageError(404, 'not_found', 'Bucket not found');
  throw e;
}

/**
 * A row of storage.objects. The version names the file that holds the bytes; metadata is what
 * upload computes about them, and user_metadata is what the client sent along.
 */
interface ObjectRow {
  id: string;
  bucket_id: string;
  name: string;
  version: string;
  metadata: Record<string, unknown> | null;
  user_metadata: Record<string, unknown> | null;
  created_at: string;
  updated_at: string;
  last_accessed_at: string;
}

interface BucketRow {
  id: string;
  name: string;
  public: boolean;
  file_size_limit: number | string | null;
  allowed_mime_types: string[] | null;
}

/**
 * Builds the module around state shared by its closures: start sets the cloud and the root
 * directory, and the other functions rely on both, so start has to run before handle. A request
 * goes from handle to route and on to one operation, which checks names, touches rows through
 * caller or the server's own connection, and keeps the files under root in step with the versions
 * in those rows.
 */
export function storageModule(opts: { dataDir?: string }): CloudModule {
  let root = '';
  // True only when start made the directory itself; it decides whether stop deletes it.
  let temporary = false;
  let cloud: Cloud;

  const fileOf = (version: string) => {
    // Only 36 hex digits and dashes get through, so a version cannot contain a separator or a dot
    // and the path stays below root.
    if (!/^[0-9a-f-]{36}$/.test(version)) throw new Error('bad object version');
    // The first two characters pick a subdirectory, which spreads the files out: a version
    // starting with "3f" lies in objects/3f.
    return path.join(root, 'objects', version.slice(0, 2), version);
  };
  // An undefined version and a file that is already gone are both fine, so callers can clean up
  // without checking first.
  const removeFile = (version: string | undefined) => {
    if (version) rmSync(fileOf(version), { force: true });
  };
  // Stores the bytes under a fresh version and returns it. The row that refers to the version is
  // the caller's job, as is removing the file if that row is never committed.
  const writeFile = (bytes: Uint8Array): string => {
    const version = randomUUID();
    const file = fileOf(version);
    mkdirSync(path.dirname(file), { recursive: true });
    // Written under a side name and then renamed within the same directory, so a file bearing a
    // version's name is complete even if the write is cut short.
    writeFileSync(file + '.part', bytes);
    renameSync(file + '.part', file);
    return version;
  };

  // Runs fn with the rights of the claims, so a row the policies hide looks absent to it, and
  // passes failures through dbError. The operations on behalf of a client go through here; plain
  // cloud.db is kept for what the server decides itself.
  const caller = <T>(claims: Claims, method: string, fn: (c: DbClient) => Promise<T>) =>
    asCaller(cloud, claims, { method, path: '/storage' }, fn).catch(dbError);

  async function bucket(id: string): Promise<BucketRow> {
    // The bucket's settings are the server's to read; access to its objects is the policies'.
    const r = await cloud.db.query<BucketRow>('select id, name, public, file_size_limit, allowed_mime_types from storage.buckets where id = $1', [checkBucketId(id)]);
    if (!r.rows[0]) throw new StorageError(404, 'not_found', 'Bucket not found');
    return r.rows[0];
  }

  /** "bucket/rest/of/name" from the URL (percent-decoded). */
  function split(rest: string): { bucketId: string; name: string } {
    // Decoded as a whole before it is cut, so the checks see the final text and "%2F" counts as a
    // slash: "photos/a%2Fb.png" gives bucket "photos" and name "a/b.png".
    const decoded = decode(rest);
    const i = decoded.indexOf('/');
    // Covers both a path without a slash (-1) and one that starts with a slash (0), which would
    // leave the bucket empty.
    if (i <= 0) throw new StorageError(400, 'InvalidKey', 'Invalid key');
    return { bucketId: checkBucketId(decoded.slice(0, i)), name: checkObjectName(decoded.slice(i + 1)) };
  }

  /**
   * Writes an object. A signed upload URL's token was checked against the policies when it was
   * made, so its upload runs as the server, owned by whoever signed it.
   */
  async function upload(req: Request, who: Claims | { signedBy: string | null }, rest: string, update: boolean, upsertSigned = false): Promise<Response> {
    const { bucketId, name } = split(rest);
    const b = await bucket(bucketId);
    let bytes: Uint8Array;
    let contentType = req.headers.get('content-type') ?? 'application/octet-stream';
    let cacheControl = req.headers.get('cache-control') ?? 'no-cache';
    let userMeta: Record<string, unknown> | null;
    // In a form, the content type comes from the file part, since the header only describes the
    // form. Otherwise the header describes the object.
    if (contentType.startsWith('multipart/form-data')) {
      const form = await req.formData().catch(() => {
        throw new StorageError(400, 'InvalidRequest', 'The form could not be read');
      });
      // The first entry that is not text is taken as the file, whatever its field is called;
      // further files are ignored.
      const file = [...form.values()].find((v) => typeof v !== 'string');
      if (!file) throw new StorageError(400, 'InvalidRequest', 'No file in the form');
      bytes = new Uint8Array(await file.arrayBuffer());
      contentType = file.type || 'application/octet-stream';
      const cc = form.get('cacheControl');
      // The form field holds only seconds, so "3600" becomes "max-age=3600"; a cache-control
      // header is taken as it stands.
      if (typeof cc === 'string') cacheControl = `max-age=${cc}`;
      const meta = form.get('metadata');
      userMeta = userMetadata(typeof meta === 'string' ? meta : null, false);
    } else {
      bytes = new Uint8Array(await req.arrayBuffer());
      userMeta = userMetadata(req.headers.get('x-metadata'), true);
    }
    // Measured on the bytes received, not on a declared length. An object of exactly the limit is
    // accepted.
    if (b.file_size_limit !== null && bytes.length > Number(b.file_size_limit)) {
      throw new StorageError(413, 'EntityTooLarge', 'The object exceeded the maximum allowed size');
    }
    // Parameters are dropped for the comparison only; the full content type is what gets stored.
    const mime = contentType.split(';')[0].trim();
    if (b.allowed_mime_types?.length && !b.allowed_mime_types.some((m) => m === mime || (m.endsWith('/*') && mime.startsWith(m.slice(0, -1))))) {
      throw new StorageError(415, 'InvalidMimeType', `mime type ${mime} is not supported`);
    }
    checkHeaderValue('content-type', contentType);
    checkHeaderValue('cache-control', cacheControl);
    const signed = 'signedBy' in who;
    const owner = signed ? who.signedBy : (who.sub ?? null);
    // PUT always replaces. For a signed upload the token decides and the x-upsert header is not
    // consulted, so the holder of a URL cannot widen what was signed.
    const upsert = update || (signed ? upsertSigned : req.headers.get('x-upsert') === 'true');
    // Kept with the row so that serve and the info route can answer without reading the file. The
    // quotes are part of the eTag value, as HTTP writes it.
    const metadata = {
      eTag: `"${createHash('md5').update(bytes).digest('hex')}"`,
      size: bytes.length,
      mimetype: contentType,
      cacheControl,
      lastModified: new Date(cloud.now()).toISOString(),
      contentLength: bytes.length,
      httpStatusCode: 200,
    };
    // The file comes before the row: a committed row then always has had its bytes written, and a
    // failure in the database leaves only this new file to remove.
    const version = writeFile(bytes);
    let replaced: string | undefined;
    try {
      const write = async (c: DbClient) => {
        if (upsert) {
          // The old version has to be read before the update, because "returning" yields the row's
          // new values. It is remembered so its file can be removed later.
          const old = await c.query<{ version: string }>('select version from storage.objects where bucket_id = $1 and name = $2', [bucketId, name]);
          const r = await c.query<{ id: string }>(
            `update storage.objects set version = $3, metadata = $4, user_metadata = $5, updated_at = now(), last_accessed_at = now()
              where bucket_id = $1 and name = $2 returning id`,
            [bucketId, name, version, JSON.stringify(metadata), JSON.stringify(userMeta)],
          );
          if (r.rows[0]) {
            replaced = old.rows[0]?.version;
            return r.rows[0].id;
          }
          // PUT needs an object to replace. A POST with upsert goes on to insert when the update
          // touched no row.
          if (update) throw notFound();
        }
        // Without upsert an existing name runs into the unique key here, and dbError answers 409.
        const r = await c.query<{ id: string }>(
          `insert into storage.objects (bucket_id, name, owner, owner_id, version, metadata, user_metadata)
           values ($1, $2, $3, $4, $5, $6, $7) returning id`,
          [bucketId, name, owner, owner, version, JSON.stringify(metadata), JSON.stringify(userMeta)],
        );
        return r.rows[0].id;
      };
      const id = signed ? await cloud.db.tx(write).catch(dbError) : await caller(who, req.method, write);
      // Only after the transaction has ended well: removed any earlier, the old bytes would be
      // lost if the update were undone.
      removeFile(replaced);
      return json({ Id: id, Key: `${bucketId}/${name}` });
    } catch (e) {
      // The new version was not recorded, so its file goes; the old row and its file stay as they
      // were.
      removeFile(version);
      throw e;
    }
  }

  // Reads one row. With 'server' the policies are bypassed, which is right only where access was
  // settled beforehand, by a public bucket or a verified token; with claims they decide, and a
  // hidden row gives the same 404 as a missing one.
  async function readObject(claims: Claims | 'server', bucketId: string, name: string): Promise<ObjectRow> {
    const sql = 'select * from storage.objects where bucket_id = $1 and name = $2';
    const rows =
      claims === 'server' ? (await cloud.db.query<ObjectRow>(sql, [bucketId, name])).rows : await caller(claims, 'GET', async (c) => (await c.query<ObjectRow>(sql, [bucketId, name])).rows);
    if (!rows[0]) throw notFound();
    return rows[0];
  }

  function serve(o: ObjectRow, url: URL, head: boolean): Response {
    const file = fileOf(o.version);
    // A row whose file is absent answers 404 rather than failing in readFileSync.
    if (!existsSync(file)) throw notFound();
    const meta = o.metadata ?? {};
    const contentType = String(meta.mimetype ?? 'application/octet-stream');
    const headers: Record<string, string> = {
      'content-type': contentType,
      'cache-control': String(meta.cacheControl ?? 'no-cache'),
      etag: String(meta.eTag ?? ''),
      'last-modified': new Date(o.updated_at).toUTCString(),
      'x-content-type-options': 'nosniff',
    };
    const download = url.searchParams.get('download');
    // Without the parameter the object opens in place, unless its type runs script.
    // "?download=x.pdf" sets the file name, and an empty "?download=" falls back to the last
    // segment of the object's name.
    if (download !== null || runsScript(contentType)) headers['content-disposition'] = attachment(download || o.name.split('/').pop() || 'download');
    // HEAD goes through the same steps and gets the same headers, only without the body.
    return new Response(head ? null : new Uint8Array(readFileSync(file)), { status: 200, headers });
  }

  // Lists one folder level. Rows are fetched for the whole prefix, folded into entries here, then
  // sorted and cut, so the limit and offset count folders and files together. With prefix "a", the
  // rows "a/b/c.png" and "a/d.png" give the folder "b" and the file "d.png".
  async function list(claims: Claims, bucketId: string, body: Record<string, unknown>): Promise<Response> {
    await bucket(bucketId);
    let prefix = typeof body.prefix === 'string' ? body.prefix : '';
    // The added slash makes the prefix a folder: "doc" does not match "docs/x".
    if (prefix && !prefix.endsWith('/')) prefix += '/';
    // Zero and text that is not a number give 100, -5 gives 1 and 5000 gives 1000.
    const limit = Math.min(Math.max(Number(body.limit ?? 100) || 100, 1), 1000);
    const offset = Math.max(Number(body.offset ?? 0) || 0, 0);
    const sortBy = (body.sortBy ?? {}) as { column?: string; order?: string };
    const column = ['name', 'created_at', 'updated_at', 'last_accessed_at'].includes(sortBy.column ?? '') ? sortBy.column! : 'name';
    const desc = String(sortBy.order ?? 'asc').toLowerCase() === 'desc';
    const search = typeof body.search === 'string' ? body.search : '';
    // Escapes the wildcards of LIKE, so the "_" in "a_b/" matches only an underscore.
    const like = (s: string) => s.replace(/[\\%_]/g, (m) => '\\' + m);
    const rows = await caller(claims, 'POST', async (c) =>
      (await c.query<ObjectRow>(`select * from storage.objects where bucket_id = $1 and name like $2 escape '\\' order by name`, [bucketId, like(prefix) + '%'])).rows,
    );
    type Entry = { name: string; id: string | null; updated_at: string | null; created_at: string | null; last_accessed_at: string | null; metadata: unknown };
    const folders = new Map<string, Entry>();
    const files: Entry[] = [];
    for (const r of rows) {
      const rest = r.name.slice(prefix.length);
      const slash = rest.indexOf('/');
      const entryName = slash >= 0 ? rest.slice(0, slash) : rest;
      // The search looks at the start of the entry's own name on this level, ignoring case; names
      // deeper in a folder are not considered.
      if (search && !entryName.toLowerCase().startsWith(search.toLowerCase())) continue;
      if (slash >= 0) {
        // Many objects can share a folder, so the map keeps one entry for each folder name.
        if (!folders.has(entryName)) folders.set(entryName, { name: entryName, id: null, updated_at: null, created_at: null, last_accessed_at: null, metadata: null });
      } else {
        files.push({ name: entryName, id: r.id, updated_at: iso(r.updated_at), created_at: iso(r.created_at), last_accessed_at: iso(r.last_accessed_at), metadata: r.metadata });
      }
    }
    const all = [...folders.values(), ...files];
    // Folders have null times and so an empty key: sorted by a time they come first in ascending
    // order and last in descending. The ISO texts compare in time order.
    const key = (e: Entry) => (column === 'name' ? e.name : ((e as Record<string, unknown>)[column] as string | null) ?? '');
    all.sort((a, b) => {
      const x = key(a);
      const y = key(b);
      // Equal keys fall back to the name, which keeps pages stable between requests. Descending
      // order reverses this tie-break too.
      const c = x < y ? -1 : x > y ? 1 : a.name < b.name ? -1 : a.name > b.name ? 1 : 0;
      return desc ? -c : c;
    });
    return json(all.slice(offset, offset + limit));
  }

  async function moveOrCopy(claims: Claims, body: Record<string, unknown>, copy: boolean): Promise<Response> {
    const bucketId = checkBucketId(String(body.bucketId ?? ''));
    const toBucket = checkBucketId(String(body.destinationBucket ?? bucketId));
    const from = checkObjectName(String(body.sourceKey ?? ''));
    const to = checkObjectName(String(body.destinationKey ?? ''));
    await bucket(bucketId);
    await bucket(toBucket);
    // A move changes only the row. The file is named by its version, which stays the same, so no
    // bytes are touched even between buckets.
    if (!copy) {
      await caller(claims, 'POST', async (c) => {
        const r = await c.query('update storage.objects set bucket_id = $3, name = $4, updated_at = now() where bucket_id = $1 and name = $2 returning id', [bucketId, from, toBucket, to]);
        if (!r.rows.length) throw notFound();
      });
      return json({ message: 'Successfully moved' });
    }
    let version: string | undefined;
    try {
      const id = await caller(claims, 'POST', async (c) => {
        const src = await c.query<ObjectRow>('select * from storage.objects where bucket_id = $1 and name = $2', [bucketId, from]);
        if (!src.rows[0]) throw notFound();
        // Set in the outer variable before the file is copied, so the catch below can remove the
        // file whether the copy or the insert fails.
        version = randomUUID();
        const file = fileOf(version);
        mkdirSync(path.dirname(file), { recursive: true });
        copyFileSync(fileOf(src.rows[0].version), file);
        // Both kinds of metadata are copied inside the database, while the owner becomes the
        // caller who copies. The parameter $5 feeds a uuid and a text column, and the casts settle
        // it as text first so that Postgres sees one type.
        const r = await c.query<{ id: string }>(
          `insert into storage.objects (bucket_id, name, owner, owner_id, version, metadata, user_metadata)
           select $3, $4, $5::text::uuid, $5::text, $6, metadata, user_metadata from storage.objects where id = $1 and bucket_id = $2 returning id`,
          [src.rows[0].id, bucketId, toBucket, to, claims.sub ?? null, version],
        );
        return r.rows[0].id;
      });
      return json({ Id: id, Key: `${toBucket}/${to}` });
    } catch (e) {
      removeFile(version);
      throw e;
    }
  }

  async function remove(claims: Claims, bucketId: string, body: Record<string, unknown>): Promise<Response> {
    await bucket(bucketId);
    // Despite the field's name these are exact object names, not prefixes: the query compares them
    // with "=".
    const names = Array.isArray(body.prefixes) ? body.prefixes.map((p) => String(p)) : [];
    if (!names.length || names.length > 1000) throw new StorageError(400, 'InvalidRequest', 'prefixes must hold 1 to 1000 names');
    // "returning" gives just the rows that were really deleted. Names that do not exist or that
    // the policies protect are simply missing from the answer.
    const rows = await caller(claims, 'DELETE', async (c) => (await c.query<ObjectRow>('delete from storage.objects where bucket_id = $1 and name = any ($2) returning *', [bucketId, names])).rows);
    // After the transaction, since a deletion that was undone would need its files.
    for (const r of rows) removeFile(r.version);
    // Setting version to undefined makes JSON.stringify leave the key out.
    return json(rows.map((r) => ({ ...r, version: undefined, created_at: iso(r.created_at), updated_at: iso(r.updated_at), last_accessed_at: iso(r.last_accessed_at) })));
  }

  async function sign(claims: Claims, bucketId: string, name: string, expiresIn: unknown): Promise<string> {
    const seconds = Number(expiresIn);
    // Numeric text such as "60" passes; zero, fractions, null and an absent value do not.
    if (!Number.isInteger(seconds) || seconds < 1) throw new StorageError(400, 'InvalidRequest', 'expiresIn must be a positive number of seconds');
    // The row is not used: reading it as the caller proves that they may see the object before a
    // URL is made that needs no further rights.
    await readObject(claims, bucketId, name);
    // The token is bound to bucket and name through its url claim, which signed compares with the
    // path that is requested.
    const token = await cloud.keys.sign({ role: 'anon', url: `${bucketId}/${name}` }, seconds);
    return `/object/sign/${encodeURI(`${bucketId}/${name}`)}?token=${token}`;
  }

  async function signed(url: URL, rest: string, head: boolean): Promise<Response> {
    const { bucketId, name } = split(rest);
    const token = url.searchParams.get('token') ?? '';
    let claims: Claims;
    try {
      claims = await cloud.keys.verify(token);
    } catch (e) {
      throw new StorageError(400, 'InvalidJWT', (e as JwtError).expired ? 'jwt expired' : 'invalid signature');
    }
    // An upload URL's token lets its holder write the object, not read it.
    if (claims.url !== `${bucketId}/${name}` || claims.upload !== undefined) throw new StorageError(400, 'InvalidSignature', 'The signature does not match the object');
    // Read as the server, because the policies were consulted when the URL was signed; they are
    // not asked again while the token is valid.
    return serve(await readObject('server', bucketId, name), url, head);
  }

  // 7200 seconds.
  const UPLOAD_URL_SECONDS = 2 * 3600;

  /** A URL to upload one object without a key, checked now against the caller's policies. */
  async function signUpload(req: Request, claims: Claims, rest: string): Promise<Response> {
    const { bucketId, name } = split(rest);
    await bucket(bucketId);
    // Fixed into the token below, so the choice between creating and replacing is made, and
    // checked, now.
    const upsert = req.headers.get('x-upsert') === 'true';
    // Tried as the caller and undone: the policies that would let them write decide.
    const rollback = new Error('rollback');
    await caller(claims, 'POST', async (c) => {
      // With upsert the conflict clause puts the update policies to the test as well. Without it,
      // a name already in use is refused here with 409 instead of at upload time. No version is
      // given, as the row does not outlive the callback.
      await c.query(
        `insert into storage.objects (bucket_id, name, owner, owner_id) values ($1, $2, $3::text::uuid, $3::text)
         ${upsert ? 'on conflict (bucket_id, name) do update set updated_at = excluded.updated_at' : ''}`,
        [bucketId, name, claims.sub ?? null],
      );
      // Throwing is what undoes the trial. The error carries no Postgres code, so dbError hands
      // the same object back, and the catch below swallows that one only; a real refusal still
      // reaches the client.
      throw rollback;
    }).catch((e) => {
      if (e !== rollback) throw e;
    });
    // The random upload id makes the URL usable once, and its presence keeps the token from
    // working as a read URL in signed.
    const token = await cloud.keys.sign({ role: 'anon', url: `${bucketId}/${name}`, upload: randomUUID(), owner: claims.sub ?? null, upsert }, UPLOAD_URL_SECONDS);
    return json({ url: `/object/upload/sign/${encodeURI(`${bucketId}/${name}`)}?token=${token}` });
  }

  async function signedUpload(req: Request, url: URL, rest: string): Promise<Response> {
    const { bucketId, name } = split(rest);
    let claims: Claims;
    try {
      claims = await cloud.keys.verify(url.searchParams.get('token') ?? '');
    } catch (e) {
      throw new StorageError(400, 'InvalidJWT', (e as JwtError).expired ? 'jwt expired' : 'invalid signature');
    }
    // A token for reading has no upload id and is refused here, the counterpart of the check in
    // signed.
    if (claims.url !== `${bucketId}/${name}` || typeof claims.upload !== 'string') throw new StorageError(400, 'InvalidSignature', 'The signature does not match the object');
    // One upload per URL: the token's id is spent before the bytes are taken.
    await cloud.db.query('delete from storage.spent_upload_tokens where expires_at < now()');
    // The insert is the test itself: the first use gets its id back, a repeated one conflicts and
    // gets no row. This holds for two requests at the same moment too. The expiry is kept so the
    // row can be cleared once the token has run out.
    const spent = await cloud.db.query(
      'insert into storage.spent_upload_tokens (id, expires_at) values ($1, to_timestamp($2)) on conflict (id) do nothing returning id',
      [claims.upload, Number(claims.exp ?? 0)],
    );
    if (!spent.rows.length) throw new StorageError(400, 'InvalidSignature', 'The upload URL has been used already');
    // The update flag is false, so replacing an object depends on the token's upsert claim. If the
    // upload fails, the token stays spent.
    return upload(req, { signedBy: typeof claims.owner === 'string' ? claims.owner : null }, rest, false, claims.upsert === true);
  }

  /** list-v2: keys under a prefix (not a folder), by a cursor; folders only with a delimiter. */
  async function listV2(claims: Claims, bucketId: string, body: Record<string, unknown>): Promise<Response> {
    await bucket(bucketId);
    const prefix = typeof body.prefix === 'string' ? body.prefix : '';
    // Fractions are cut off before the default applies, so 0.5 becomes 0 and then 1000.
    const limit = Math.min(Math.max(Math.trunc(Number(body.limit ?? 1000)) || 1000, 1), 1000);
    const delimiter = body.with_delimiter === true;
    const sortBy = (body.sortBy ?? {}) as { column?: unknown; order?: unknown };
    const column = sortBy.column === 'created_at' || sortBy.column === 'updated_at' ? sortBy.column : 'name';
    const desc = String(sortBy.order ?? 'asc').toLowerCase() === 'desc';
    const like = prefix.replace(/[\\%_]/g, (m) => '\\' + m) + '%';
    const rows = await caller(claims, 'POST', async (c) =>
      (await c.query<ObjectRow>(`select * from storage.objects where bucket_id = $1 and name like $2 escape '\\' order by name`, [bucketId, like])).rows,
    );
    type Entry = { folder: boolean; name: string; sort: string; row?: ObjectRow };
    const folders = new Map<string, Entry>();
    const entries: Entry[] = [];
    for (const r of rows) {
      // The search starts after the prefix, which may end inside a segment: with prefix "a/b",
      // "a/bc/d.png" has its slash at 4 and falls into the folder "a/bc/".
      const slash = delimiter ? r.name.indexOf('/', prefix.length) : -1;
      if (slash >= 0) {
        const folder = r.name.slice(0, slash + 1);
        if (!folders.has(folder)) folders.set(folder, { folder: true, name: folder, sort: folder });
      } else {
        entries.push({ folder: false, name: r.name, sort: column === 'name' ? r.name : (iso(r[column]) ?? ''), row: r });
      }
    }
    // Folders have no times of their own, so they go by name, ahead of the objects.
    const all = [...folders.values(), ...entries];
    // Compared part by part: group, sort key, name. When sorting by name everything is in group 1,
    // so folders and objects mix; by a time, folders form group 0.
    const rank = (e: Entry) => [column !== 'name' && e.folder ? 0 : 1, e.sort, e.name] as const;
    const cmp = (a: Entry, b: Entry) => {
      const [x, y] = [rank(a), rank(b)];
      // The group ignores the direction, so folders stay ahead in descending order as well.
      for (let i = 0; i < 3; i++) if (x[i] !== y[i]) return (x[i] < y[i] ? -1 : 1) * (i === 0 ? 1 : desc ? -1 : 1);
      return 0;
    };
    all.sort(cmp);
    let start = 0;
    // The cursor holds the sort position of the last entry sent, not an offset, so paging
    // continues correctly even if that entry has been deleted since. It fits only the same column
    // and order it was made with.
    if (typeof body.cursor === 'string' && body.cursor) {
      let after: Entry;
      try {
        const [folder, sort, name] = JSON.parse(Buffer.from(body.cursor, 'base64url').toString('utf8')) as [boolean, string, string];
        after = { folder: !!folder, sort: String(sort), name: String(name) };
      } catch {
        throw new StorageError(400, 'InvalidRequest', 'Invalid cursor');
      }
      // The first entry strictly after the cursor. If there is none, start moves to the end, which
      // gives an empty page and no further cursor.
      start = all.findIndex((e) => cmp(e, after) > 0);
      if (start < 0) start = all.length;
    }
    const page = all.slice(start, start + limit);
    const last = page.at(-1);
    // With 5 entries and a limit of 2, start 2 gives 4 < 5, so more follow; start 4 gives 6 < 5,
    // so that page is the last.
    const hasNext = start + limit < all.length;
    return json({
      hasNext,
      ...(hasNext && last ? { nextCursor: Buffer.from(JSON.stringify([last.folder, last.sort, last.name])).toString('base64url') } : {}),
      folders: page.filter((e) => e.folder).map((e) => ({ name: e.name, key: e.name.slice(0, -1) })),
      objects: page
        .filter((e) => !e.folder)
        .map(({ row: r }) => ({
          id: r!.id,
          key: r!.name,
          name: r!.name,
          updated_at: iso(r!.updated_at),
          created_at: iso(r!.created_at),
          last_accessed_at: iso(r!.last_accessed_at),
          metadata: r!.metadata,
        })),
    });
  }

  async function buckets(req: Request, claims: Claims, rest: string): Promise<Response> {
    // An empty rest means the collection of buckets, and id stays undefined.
    const id = rest ? checkBucketId(decode(rest.split('/')[0])) : undefined;
    const action = rest.split('/')[1];
    // The limit is a bigint, which pg hands over as text; storage answers it as a number.
    const cols = 'id, name, owner, public, file_size_limit::float8 as file_size_limit, allowed_mime_types, created_at, updated_at';
    if (req.method === 'GET') {
      const rows = await caller(claims, 'GET', async (c) => (await c.query(`select ${cols} from storage.buckets ${id ? 'where id = $1' : 'order by name'}`, id ? [id] : [])).rows);
      if (id && !rows[0]) throw new StorageError(404, 'not_found', 'Bucket not found');
      return json(id ? rows[0] : rows);
    }
    // An unreadable or missing body counts as an empty object, so requests such as emptying or
    // deleting need not send one.
    const body = (await req.json().catch(() => ({}))) as Record<string, unknown>;
    if (req.method === 'POST' && !id) {
      // The name serves as the id when none is given; with neither, the empty text is refused by
      // the check.
      const newId = checkBucketId(String(body.id ?? body.name ?? ''));
      await caller(claims, 'POST', (c) =>
        c.query('insert into storage.buckets (id, name, owner, public, file_size_limit, allowed_mime_types) values ($1, $2, $3, $4, $5, $6)', [
          newId,
          String(body.name ?? newId),
          claims.sub ?? null,
          !!body.public,
          fileSizeLimit(body.file_size_limit),
          body.allowed_mime_types ?? null,
        ]),
      );
      return json({ name: newId });
    }
    if (req.method === 'PUT' && id) {
      // All three settings are written each time: a field left out of the body resets it, to false
      // for public and to null for the limit and the types.
      const r = await caller(claims, 'PUT', (c) =>
        c.query('update storage.buckets set public = $2, file_size_limit = $3, allowed_mime_types = $4, updated_at = now() where id = $1 returning id', [
          id,
          !!body.public,
          fileSizeLimit(body.file_size_limit),
          body.allowed_mime_types ?? null,
        ]),
      );
      if (!r.rows.length) throw new StorageError(404, 'not_found', 'Bucket not found');
      return json({ message: 'Successfully updated' });
    }
    if (req.method === 'POST' && id && action === 'empty') {
      // Only objects the caller may delete go, and only their files are removed, once the rows are
      // gone.
      const rows = await caller(claims, 'POST', async (c) => (await c.query<{ version: string }>('delete from storage.objects where bucket_id = $1 returning version', [id])).rows);
      for (const r of rows) removeFile(r.version);
      // Storage's own words: hosted, the emptying runs later; here it is done before the answer.
      return json({ message: 'Empty bucket has been queued. Completion may take up to an hour.' });
    }
    if (req.method === 'DELETE' && id) {
      const r = await caller(claims, 'DELETE', async (c) => {
        // Counted as the caller: a service role sees every object.
        const left = await c.query<{ n: number }>('select count(*)::int as n from storage.objects where bucket_id = $1', [id]);
        // Thrown inside the callback, so the bucket row is not touched.
        if (left.rows[0].n > 0) throw new StorageError(409, 'InvalidRequest', 'The bucket you tried to delete is not empty');
        return c.query('delete from storage.buckets where id = $1 returning id', [id]);
      });
      if (!r.rows.length) throw new StorageError(404, 'not_found', 'Bucket not found');
      return json({ message: 'Successfully deleted' });
    }
    throw new StorageError(404, 'not_found', 'Not found');
  }

  // The order of the tests matters. Public and signed URLs come first because they work without a
  // key; then the claims are read; then the fixed paths come before the general object pattern at
  // the end, which would otherwise take a POST to /object/list/photos as an upload of "photos" to
  // a bucket "list".
  async function route(req: Request, url: URL, p: string): Promise<Response> {
    const head = req.method === 'HEAD';
    const get = req.method === 'GET' || head;
    let m: RegExpExecArray | null;
    // Image transformations are left out, as a project that has them switched off.
    if (p.startsWith('/render/image/')) throw transformsOff();
    if ((m = /^\/object\/public\/(.+)$/.exec(p)) && get) {
      const { bucketId, name } = split(m[1]);
      // A private bucket answers as if the object did not exist.
      if (!(await bucket(bucketId)).public) throw notFound();
      return serve(await readObject('server', bucketId, name), url, head);
    }
    // Only GET and HEAD: a POST to the same path makes a signed URL and is handled further down,
    // once the claims are known.
    if ((m = /^\/object\/sign\/(.+)$/.exec(p)) && get) return signed(url, m[1], head);
    if ((m = /^\/object\/upload\/sign\/(.+)$/.exec(p)) && req.method === 'PUT') return signedUpload(req, url, m[1]);
    let claims: Claims;
    try {
      claims = await requestClaims(req, cloud.keys);
    } catch (e) {
      throw new StorageError(400, 'InvalidJWT', (e as Error).message);
    }
    if ((m = /^\/bucket(?:\/(.*))?$/.exec(p))) return buckets(req, claims, m[1] ?? '');
    // A function, so the body is read only by the routes that want JSON. A request's body can be
    // read once, and upload needs it for the bytes.
    const body = async () => (await req.json().catch(() => ({}))) as Record<string, unknown>;
    if (p === '/object/move' && req.method === 'POST') return moveOrCopy(claims, await body(), false);
    if (p === '/object/copy' && req.method === 'POST') return moveOrCopy(claims, await body(), true);
    if ((m = /^\/object\/list\/([^/]+)$/.exec(p)) && req.method === 'POST') return list(claims, checkBucketId(decode(m[1])), await body());
    if ((m = /^\/object\/list-v2\/([^/]+)$/.exec(p)) && req.method === 'POST') return listV2(claims, checkBucketId(decode(m[1])), await body());
    if ((m = /^\/object\/upload\/sign\/(.+)$/.exec(p)) && req.method === 'POST') return signUpload(req, claims, m[1]);
    if ((m = /^\/object\/info\/(?:authenticated\/)?(.+)$/.exec(p)) && get) {
      const { bucketId, name } = split(m[1]);
      const o = await readObject(claims, bucketId, name);
      const meta = o.metadata ?? {};
      return json({
        id: o.id,
        version: o.version,
        name: o.name,
        bucket_id: o.bucket_id,
        size: meta.size,
        content_type: meta.mimetype,
        cache_control: meta.cacheControl,
        etag: meta.eTag,
        metadata: o.user_metadata ?? {},
        last_modified: meta.lastModified ?? iso(o.updated_at),
        created_at: iso(o.created_at),
        updated_at: iso(o.updated_at),
        last_accessed_at: iso(o.last_accessed_at),
      });
    }
    // One segment after sign is a bucket, with the names in the body. Each path gets its own
    // result, so one that fails does not spoil the others, and the answer keeps the order of the
    // request.
    if ((m = /^\/object\/sign\/([^/]+)$/.exec(p)) && req.method === 'POST') {
      const b = await body();
      const bucketId = checkBucketId(decode(m[1]));
      const paths = Array.isArray(b.paths) ? b.paths.map(String) : [];
      const out = [];
      for (const one of paths) {
        try {
          out.push({ error: null, path: one, signedURL: await sign(claims, bucketId, checkObjectName(one), b.expiresIn) });
        } catch (e) {
          // Only a StorageError's text is shown; other errors are replaced by a general message.
          out.push({ error: e instanceof StorageError ? e.message : 'Either the object does not exist or you do not have access to it', path: one, signedURL: null });
        }
      }
      return json(out);
    }
    if ((m = /^\/object\/sign\/(.+)$/.exec(p)) && req.method === 'POST') {
      const { bucketId, name } = split(m[1]);
      const b = await body();
      if (b.transform && typeof b.transform === 'object' && Object.keys(b.transform).length) throw transformsOff();
      return json({ signedURL: await sign(claims, bucketId, name, b.expiresIn) });
    }
    if ((m = /^\/object\/(?:authenticated\/)?(.+)$/.exec(p))) {
      if (get) {
        const { bucketId, name } = split(m[1]);
        return serve(await readObject(claims, bucketId, name), url, head);
      }
      if (req.method === 'POST' || req.method === 'PUT') return upload(req, claims, m[1], req.method === 'PUT');
      // A lone segment is a bucket, with the names to delete in the body.
      if (req.method === 'DELETE' && /^[^/]+$/.test(m[1])) return remove(claims, checkBucketId(decode(m[1])), await body());
      if (req.method === 'DELETE') {
        const { bucketId, name } = split(m[1]);
        // A single deletion is a list of one, so it too answers with an array, which is empty if
        // no row was deleted.
        return remove(claims, bucketId, { prefixes: [name] });
      }
    }
    throw new StorageError(404, 'not_found', 'Not found');
  }

  return {
    prefix: '/storage/v1',
    // Matches the requests that route settles before it asks for claims: reads of public, signed
    // and rendered paths, and the PUT to a signed upload URL. A change to one has to be made in
    // the other.
    open: (p, method) =>
      ((method === 'GET' || method === 'HEAD') && (p.startsWith('/object/public/') || p.startsWith('/object/sign/') || p.startsWith('/render/image/'))) || (method === 'PUT' && p.startsWith('/object/upload/sign/')),
    async start(c) {
      cloud = c;
      if (opts.dataDir) root = opts.dataDir;
      else {
        // Without a data directory each start gets a new one of its own, and the objects last
        // until stop.
        root = mkdtempSync(path.join(os.tmpdir(), 'kolvane-storage-'));
        temporary = true;
      }
      // The mode applies only if the directory is created here; one that exists keeps its own.
      mkdirSync(root, { recursive: true, mode: 0o700 });
    },
    async stop() {
      // A directory given through the options is left in place with its objects.
      if (temporary) rmSync(root, { recursive: true, force: true });
    },
    async handle(req, { url, path: p }) {
      try {
        return await route(req, url, p);
      } catch (e) {
        if (e instanceof StorageError) return errorJson(e);
        throw e;
      }
    },
    // Gives failures raised outside handle the same JSON form as the module's own errors.
    failure: (status, message) => errorJson(new StorageError(status, 'InternalError', message)),
  };
}

/**
 * Accepts the text or Date a timestamp may arrive as and gives one UTC form, which the listings
 * also sort by. Null and undefined both become null.
 */
function iso(v: string | Date | null | undefined): string | null {
  if (v === null || v === undefined) return null;
  return new Date(v).toISOString();
}
