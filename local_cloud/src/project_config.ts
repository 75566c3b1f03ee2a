import { existsSync, readFileSync } from 'node:fs';

/** What the project's config.toml says of the REST API, as the CLI reads its [api] section. */
export interface ApiSettings {
  /** Schemas the REST API serves; the first is the default profile. */
  schemas: string[];
  /** Schemas each request has on its search path after the one it asked for. */
  extraSearchPath: string[];
}

/**
 * Reads `schemas` and `extra_search_path` of [api] in file; a key (or the file) that is not
 * there keeps its default. Only lists of quoted strings are taken, on one line or several.
 */
export function readApiSettings(file: string, defaults: ApiSettings): ApiSettings {
  if (!existsSync(file)) return defaults;
  const values = new Map<string, string>();
  let section = '';
  let open: { key: string; text: string } | undefined;
  for (const raw of readFileSync(file, 'utf8').split('\n')) {
    const line = raw.replace(/\s+#[^"']*$/, '').trim();
    if (line.startsWith('#')) continue;
    if (open) {
      open.text += ' ' + line;
      if (line.includes(']')) {
        values.set(open.key, open.text);
        open = undefined;
      }
      continue;
    }
    const head = /^\[([^\]]+)\]$/.exec(line);
    if (head) section = head[1].trim();
    else if (section === 'api') {
      const kv = /^([a-z_]+)\s*=\s*(.*)$/.exec(line);
      if (!kv) continue;
      if (kv[2].startsWith('[') && !kv[2].includes(']')) open = { key: kv[1], text: kv[2] };
      else values.set(kv[1], kv[2]);
    }
  }
  const list = (key: string, fallback: string[]) => {
    const text = values.get(key);
    if (text === undefined) return fallback;
    if (!/^\[.*\]$/s.test(text.trim())) throw new Error(`${file}: [api] ${key} must be a list of strings`);
    return [...text.matchAll(/"((?:[^"\\]|\\.)*)"|'([^']*)'/g)].map((m) => m[1] ?? m[2]);
  };
  const schemas = list('schemas', defaults.schemas);
  if (!schemas.length) throw new Error(`${file}: [api] schemas names no schema`);
  return { schemas, extraSearchPath: list('extra_search_path', defaults.extraSearchPath) };
}
