// The public site of the guest pages, served from the built app folder: the pages' routes
// answer guest.html, the bundle's files come from its assets folder, and guest_config.json
// tells the page where this cloud is and which public key it takes. Guests come over phone
// networks, so text files go out compressed and the hashed bundle files are cached for good.
import { createHash } from 'node:crypto';
import { readFile, realpath } from 'node:fs/promises';
import path from 'node:path';
import { promisify } from 'node:util';
import { brotliCompress, constants as zlib, gzip } from 'node:zlib';
import type { CloudModule, FetchModule } from './context';

const PAGE_PREFIXES = ['/scanorder', '/online', '/tip'];

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.map': 'application/json; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.woff2': 'font/woff2',
  '.ttf': 'font/ttf',
};
// Pictures and woff2 fonts are compressed already.
const COMPRESSIBLE = new Set(['.html', '.js', '.css', '.map', '.svg', '.ttf']);
// The build names each bundle file after a hash of what it holds: a new build is a new name.
const HASHED = /-[A-Za-z0-9_-]{8}\.[a-z0-9]+$/;
const IMMUTABLE = 'public, max-age=31536000, immutable';

type Encoding = 'br' | 'gzip';

const brotli = promisify(brotliCompress);
const gzipped = promisify(gzip);

/**
 * The encoding a request's Accept-Encoding takes: the one with the highest weight, Brotli on a
 * tie; null for the file as it is (no header, or neither named nor covered by "*").
 */
function pickEncoding(accept: string | null): Encoding | null {
  if (!accept) return null;
  const weights = new Map<string, number>();
  for (const part of accept.split(',')) {
    const [name, ...params] = part.trim().toLowerCase().split(';');
    if (!name) continue;
    const q = params.map((p) => /^\s*q=([0-9.]+)\s*$/.exec(p)).find((m) => m);
    weights.set(name.trim(), q ? Number(q[1]) : 1);
  }
  const weight = (e: Encoding) => weights.get(e) ?? weights.get('*') ?? 0;
  const best = (['br', 'gzip'] as const).reduce<Encoding | null>((b, e) => (weight(e) > 0 && (b === null || weight(e) > weight(b)) ? e : b), null);
  return best;
}

interface Compressed {
  /** A digest of the bytes the forms were made from: a rebuilt file is compressed afresh. */
  stamp: string;
  forms: Map<Encoding, Promise<Uint8Array<ArrayBuffer>>>;
}

/** Each file's compressed forms, made once on first asking (off the event loop) and kept. */
class CompressedFiles {
  private readonly files = new Map<string, Compressed>();

  get(file: string, raw: Uint8Array, encoding: Encoding): Promise<Uint8Array<ArrayBuffer>> {
    // Keyed by what was read, not by a look at the file apart from the read: a file replaced
    // between the two would keep its old bytes under its new stamp.
    const stamp = createHash('sha256').update(raw).digest('hex');
    let entry = this.files.get(file);
    if (!entry || entry.stamp !== stamp) {
      entry = { stamp, forms: new Map() };
      this.files.set(file, entry);
    }
    let form = entry.forms.get(encoding);
    if (!form) {
      form = compress(raw, encoding);
      entry.forms.set(encoding, form);
      // A failure is not kept: the next request tries again.
      form.catch(() => entry.forms.get(encoding) === form && entry.forms.delete(encoding));
    }
    return form;
  }
}

async function compress(raw: Uint8Array, encoding: Encoding): Promise<Uint8Array<ArrayBuffer>> {
  if (encoding === 'gzip') return new Uint8Array(await gzipped(raw, { level: 9 }));
  // Top quality takes seconds on the bundle's biggest files; the step below is within a few per cent of it.
  const quality = raw.length > 4 * 1024 * 1024 ? 5 : 9;
  const out = await brotli(raw, { params: { [zlib.BROTLI_PARAM_QUALITY]: quality, [zlib.BROTLI_PARAM_SIZE_HINT]: raw.length } });
  return new Uint8Array(out);
}

const readOnly = (_p: string, method: string) => method === 'GET' || method === 'HEAD';
const notFound = () => new Response('Not found', { status: 404 });

export function guestSiteModules(siteDir: string): CloudModule[] {
  const compressed = new CompressedFiles();

  /** One file of the site in the encoding the request takes; null when it is not there. */
  const serveFile = async (file: string, req: Request, cacheControl: string): Promise<Response | null> => {
    const raw = await readFile(file).catch(() => null);
    if (!raw) return null;
    const ext = path.extname(file);
    const headers: Record<string, string> = { 'content-type': TYPES[ext] ?? 'application/octet-stream', 'cache-control': cacheControl };
    let body = new Uint8Array(raw);
    if (COMPRESSIBLE.has(ext)) {
      headers['vary'] = 'Accept-Encoding';
      const encoding = pickEncoding(req.headers.get('accept-encoding'));
      if (encoding) {
        body = await compressed.get(file, body, encoding);
        headers['content-encoding'] = encoding;
      }
    }
    headers['content-length'] = String(body.length);
    return new Response(body, { status: 200, headers });
  };

  const page = (): FetchModule['handle'] => async (req) => (await serveFile(path.join(siteDir, 'guest.html'), req, 'no-store')) ?? notFound();
  const assets = path.join(siteDir, 'assets');
  return [
    ...PAGE_PREFIXES.map((prefix) => ({ prefix, open: readOnly, handle: page() })),
    {
      prefix: '/guest_config.json',
      open: readOnly,
      async handle(_req, { cloud }) {
        const body = JSON.stringify({ supabaseUrl: cloud.url, anonKey: cloud.keys.anonKey });
        return new Response(body, { status: 200, headers: { 'content-type': 'application/json', 'cache-control': 'no-store' } });
      },
    },
    {
      prefix: '/assets',
      open: readOnly,
      async handle(req, { path: p }) {
        // A plain file name under assets, after resolving links; nothing else of the folder.
        const name = decodeURIComponent(p.replace(/^\//, ''));
        if (!/^[A-Za-z0-9._-]+$/.test(name) || name.startsWith('.')) return notFound();
        try {
          const file = await realpath(path.join(assets, name));
          if (path.dirname(file) !== (await realpath(assets))) return notFound();
          return (await serveFile(file, req, HASHED.test(name) ? IMMUTABLE : 'no-cache')) ?? notFound();
        } catch {
          return notFound();
        }
      },
    },
  ];
}
