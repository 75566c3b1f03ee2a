// Key paths at which two order copies differ, and the copies written out as marked JSON text.

import { isJsonMap } from '../../utils/json_map';

function childPath(path: string, key: string): string {
  return path === '' ? key : `${path}.${key}`;
}

function indexPath(path: string, i: number): string {
  return `${path}[${i}]`;
}

/** Paths (data.pay[0].status) whose values differ between the two; empty when either is missing. */
export function diffPaths(before: unknown, after: unknown): Set<string> {
  const out = new Set<string>();
  if (before === null || before === undefined || after === null || after === undefined) return out;
  walk(before, after, '', out);
  return out;
}

function walk(a: unknown, b: unknown, path: string, out: Set<string>): void {
  if (a === b) return;
  if (isJsonMap(a) && isJsonMap(b)) {
    const keys = [...Object.keys(a), ...Object.keys(b).filter((k) => !(k in a))];
    for (const k of keys) {
      const p = childPath(path, k);
      if (k in a && k in b) walk(a[k], b[k], p, out);
      else out.add(p);
    }
    return;
  }
  if (Array.isArray(a) && Array.isArray(b)) {
    for (let i = 0; i < Math.max(a.length, b.length); i++) {
      const p = indexPath(path, i);
      if (i < a.length && i < b.length) walk(a[i], b[i], p, out);
      else out.add(p);
    }
    return;
  }
  const plain = (v: unknown) => v === null || typeof v !== 'object';
  if (!(plain(a) && plain(b) && a === b)) out.add(path);
}

export interface JsonPiece {
  text: string;
  /** A plain value whose path differs, drawn highlighted. */
  marked: boolean;
}

/** Whether an entry at `path` is shown in diff-only mode. */
function shown(path: string, diff: ReadonlySet<string>, diffOnly: boolean): boolean {
  if (!diffOnly || diff.size === 0) return true;
  for (const d of diff) if (d === path || d.startsWith(`${path}.`) || d.startsWith(`${path}[`)) return true;
  return false;
}

/** The value as indented JSON text in pieces; only plain values on differing paths are marked. */
export function jsonPieces(value: unknown, diff: ReadonlySet<string>, opts: { diffOnly: boolean; highlight: boolean }): JsonPiece[] {
  const pieces: JsonPiece[] = [];
  const put = (text: string, marked = false) => {
    const last = pieces.at(-1);
    if (last && !last.marked && !marked) last.text += text;
    else pieces.push({ text, marked });
  };
  const write = (v: unknown, depth: number, path: string) => {
    const indent = '  '.repeat(depth + 1);
    if (isJsonMap(v)) {
      put('{\n');
      // The comma follows every shown entry but the map's own last one, shown or not.
      const keys = Object.keys(v);
      keys.forEach((k, i) => {
        if (!shown(childPath(path, k), diff, opts.diffOnly)) return;
        put(`${indent}"${k}": `);
        write(v[k], depth + 1, childPath(path, k));
        put(i === keys.length - 1 ? '\n' : ',\n');
      });
      put(`${'  '.repeat(depth)}}`);
    } else if (Array.isArray(v)) {
      put('[\n');
      v.forEach((item, i) => {
        if (!shown(indexPath(path, i), diff, opts.diffOnly)) return;
        put(indent);
        write(item, depth + 1, indexPath(path, i));
        put(i === v.length - 1 ? '\n' : ',\n');
      });
      put(`${'  '.repeat(depth)}]`);
    } else {
      put(JSON.stringify(v === undefined ? null : v), opts.highlight && diff.has(path));
    }
  };
  write(value, 0, '');
  return pieces;
}
