// The built app is one bundle file, so a stack frame no longer names the module a free function
// lives in. This build step hands each module's file stem to its logging calls instead.
import path from 'node:path';
import type { Plugin } from 'vite';

const LOG_CALL = /(?<![\w$.]|function )\b(logd|logi|logw|loge)\(/g;
const IMPORTS_LOG = /import\s*\{[^}]*\blog[diwe]\b[^}]*\}\s*from\s*['"](?:[./]*(?:[\w/]*\/)?utils\/log|\.\/log)['"]/;

/** The module's source with each logging call given its file stem; null when it makes none. */
export function tagLogCalls(code: string, id: string): string | null {
  if (!IMPORTS_LOG.test(code)) return null;
  const stem = path.basename(id.replace(/[?#].*$/, '')).replace(/\.[^.]*$/, '');
  if (!/^[A-Za-z0-9_]+$/.test(stem)) return null;
  const tagged = code.replace(LOG_CALL, (_, fn: string) => `${fn}.call(${JSON.stringify(stem)}, `);
  return tagged === code ? null : tagged;
}

export function logFileTags(): Plugin {
  return {
    name: 'kolvane-log-file-tags',
    apply: 'build',
    enforce: 'pre',
    transform(code, id) {
      if (!/[\\/]app[\\/]src[\\/].*\.tsx?$/.test(id.replace(/[?#].*$/, ''))) return null;
      const out = tagLogCalls(code, id);
      return out === null ? null : { code: out, map: null };
    },
  };
}
