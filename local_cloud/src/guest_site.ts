// The public site of the guest pages, served from the built app folder: the pages' routes
// answer guest.html, the bundle's files come from its assets folder, and guest_config.json
// tells the page where this cloud is and which public key it takes.
import { readFile, realpath } from 'node:fs/promises';
import path from 'node:path';
import type { CloudModule, FetchModule } from './context';

const PAGE_PREFIXES = ['/scanorder', '/online', '/tip'];

const TYPES: Record<string, string> = {
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.map': 'application/json; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.woff2': 'font/woff2',
  '.ttf': 'font/ttf',
};

const readOnly = (_p: string, method: string) => method === 'GET' || method === 'HEAD';
const notFound = () => new Response('Not found', { status: 404 });

export function guestSiteModules(siteDir: string): CloudModule[] {
  const page = (): FetchModule['handle'] => async () => {
    const html = await readFile(path.join(siteDir, 'guest.html')).catch(() => null);
    if (!html) return notFound();
    return new Response(new Uint8Array(html), { status: 200, headers: { 'content-type': 'text/html; charset=utf-8', 'cache-control': 'no-store' } });
  };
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
      async handle(_req, { path: p }) {
        // A plain file name under assets, after resolving links; nothing else of the folder.
        const name = decodeURIComponent(p.replace(/^\//, ''));
        if (!/^[A-Za-z0-9._-]+$/.test(name) || name.startsWith('.')) return notFound();
        try {
          const file = await realpath(path.join(assets, name));
          if (path.dirname(file) !== (await realpath(assets))) return notFound();
          const body = await readFile(file);
          return new Response(new Uint8Array(body), { status: 200, headers: { 'content-type': TYPES[path.extname(name)] ?? 'application/octet-stream' } });
        } catch {
          return notFound();
        }
      },
    },
  ];
}
