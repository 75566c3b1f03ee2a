// The top folders of app/src import each other in one direction only: a loop between folders
// means neither can be read, tested or moved without the other. An app reaches another app only
// through its models and utils: its screens may change without the others noticing.
import { readdirSync, readFileSync } from 'node:fs';
import { dirname, join, relative, resolve, sep } from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';

const SRC = resolve(dirname(fileURLToPath(import.meta.url)), '../app/src');

const isTestFile = (rel: string) =>
  /\.(test|bench)\.tsx?$/.test(rel) || rel.split('/').includes('test_support') || rel.endsWith('.d.ts');

function productFiles(dir: string): string[] {
  const out: string[] = [];
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    const full = join(dir, entry.name);
    if (entry.isDirectory()) out.push(...productFiles(full));
    else if (/\.tsx?$/.test(entry.name) && !isTestFile(relative(SRC, full).split(sep).join('/'))) out.push(full);
  }
  return out;
}

/** The folder directly under app/src, or the file's own name for a file at the top. */
function topOf(file: string): string {
  const parts = relative(SRC, file).split(sep);
  if (parts.length === 1) return parts[0].replace(/\.tsx?$/, '');
  // An app's logic (its models and utils) is a layer below the services that print and pay for it,
  // and below the app's own screens; each group of services is its own layer too.
  if (parts[0] === 'apps' && parts.length > 3 && (parts[2] === 'models' || parts[2] === 'utils')) return parts.slice(0, 3).join('/');
  if ((parts[0] === 'apps' || parts[0] === 'services') && parts.length > 2) return parts.slice(0, 2).join('/');
  // The terminal console's page sits above the shared widgets, its protocol below the payment services.
  if (parts[0] === 'dezovur2' && parts[1] === 'ui' && parts.length > 2) return 'dezovur2/ui';
  return parts[0];
}

const SPECIFIER = /(?:^|[\s;}])(?:import|export)\s[^'"`;]*?from\s*['"]([^'"]+)['"]|(?:^|[\s;(=])import\s*\(\s*['"]([^'"]+)['"]\s*\)|^\s*import\s*['"]([^'"]+)['"]/gm;

interface Edge {
  /** app/src-relative path of the importing file and the line of the import. */
  at: string;
  specifier: string;
}

/** Folder → folder → the first import that makes the edge. */
function folderGraph(files: readonly string[]): Map<string, Map<string, Edge>> {
  const graph = new Map<string, Map<string, Edge>>();
  for (const file of files) {
    const text = readFileSync(file, 'utf8');
    const from = topOf(file);
    if (!graph.has(from)) graph.set(from, new Map());
    for (const m of text.matchAll(SPECIFIER)) {
      const spec = m[1] ?? m[2] ?? m[3];
      if (!spec.startsWith('.')) continue;
      const target = resolve(dirname(file), spec);
      const rel = relative(SRC, target);
      if (rel.startsWith('..')) continue;
      const to = topOf(target);
      if (to === from || graph.get(from)!.has(to)) continue;
      const line = text.slice(0, m.index + m[0].lastIndexOf(spec)).split('\n').length;
      graph.get(from)!.set(to, { at: `${relative(SRC, file).split(sep).join('/')}:${line}`, specifier: spec });
    }
  }
  return graph;
}

/** Every loop a depth-first walk closes, each with the import that closes it. */
function loopsOf(graph: Map<string, Map<string, Edge>>): string[] {
  const loops: string[] = [];
  const state = new Map<string, 'open' | 'done'>();
  const path: string[] = [];
  const walk = (node: string) => {
    state.set(node, 'open');
    path.push(node);
    for (const [next, edge] of [...(graph.get(node) ?? new Map<string, Edge>())].sort(([a], [b]) => a.localeCompare(b))) {
      if (state.get(next) === 'open') {
        const loop = [...path.slice(path.indexOf(next)), next];
        const steps = loop.slice(0, -1).map((f, i) => `    ${f} -> ${loop[i + 1]}: ${graph.get(f)!.get(loop[i + 1])!.at} ('${graph.get(f)!.get(loop[i + 1])!.specifier}')`);
        loops.push(`${loop.join(' -> ')}, closed by ${edge.at} ('${edge.specifier}')\n${steps.join('\n')}`);
      } else if (!state.has(next)) {
        walk(next);
      }
    }
    path.pop();
    state.set(node, 'done');
  };
  for (const node of [...graph.keys()].sort()) if (!state.has(node)) walk(node);
  return loops;
}

/** The app an app/src-relative path belongs to (apps/<app>/…), or null outside any app; the catalogue beside the apps is none. */
function appOf(rel: string): string | null {
  const parts = rel.split('/');
  return parts[0] === 'apps' && parts.length > 2 ? parts[1] : null;
}

/** True when a file of one app imports another app's file outside that app's models and utils. */
function crossesApps(fromRel: string, toRel: string): boolean {
  const from = appOf(fromRel);
  const to = appOf(toRel);
  if (from === null || to === null || from === to) return false;
  const layer = toRel.split('/')[2];
  return !(toRel.split('/').length > 3 && (layer === 'models' || layer === 'utils'));
}

/** Each import that crosses apps, as `file:line -> target`. */
function crossAppImports(files: readonly string[]): { at: string; pair: string }[] {
  const out: { at: string; pair: string }[] = [];
  for (const file of files) {
    const fromRel = relative(SRC, file).split(sep).join('/');
    if (appOf(fromRel) === null) continue;
    const text = readFileSync(file, 'utf8');
    for (const m of text.matchAll(SPECIFIER)) {
      const spec = m[1] ?? m[2] ?? m[3];
      if (!spec.startsWith('.')) continue;
      const toRel = relative(SRC, resolve(dirname(file), spec)).split(sep).join('/');
      if (!crossesApps(fromRel, toRel)) continue;
      const line = text.slice(0, m.index + m[0].lastIndexOf(spec)).split('\n').length;
      out.push({ at: `${fromRel}:${line}`, pair: `${fromRel} -> ${toRel}` });
    }
  }
  return out;
}

describe('folder imports of app/src', () => {
  it('finds a loop and the import that closes it', () => {
    const edge = (at: string): Edge => ({ at, specifier: '../x' });
    const graph = new Map([
      ['a', new Map([['b', edge('a/one.ts:3')]])],
      ['b', new Map([['c', edge('b/two.ts:1')]])],
      ['c', new Map([['a', edge('c/three.ts:7')], ['d', edge('c/four.ts:2')]])],
      ['d', new Map<string, Edge>()],
    ]);
    const loops = loopsOf(graph);
    expect(loops).toHaveLength(1);
    expect(loops[0]).toMatch(/^a -> b -> c -> a, closed by c\/three\.ts:7/);
    graph.get('c')!.delete('a');
    expect(loopsOf(graph)).toEqual([]);
  });

  it('have no loops between top folders', () => {
    const files = productFiles(SRC);
    expect(files.length).toBeGreaterThan(0);
    const loops = loopsOf(folderGraph(files));
    expect(loops, `folder loops:\n${loops.join('\n')}`).toEqual([]);
  });

  it('tells an import of another app\'s logic from one of its screens', () => {
    const cases: [string, string, boolean][] = [
      ['apps/recall/screens/a.tsx', 'apps/orders/models/order_session', false],
      ['apps/recall/screens/a.tsx', 'apps/orders/utils/pay_state', false],
      ['apps/recall/screens/a.tsx', 'apps/recall/screens/b', false],
      ['apps/recall/screens/a.tsx', 'apps/orders/screens/ticket_pane', true],
      ['apps/recall/models/a.ts', 'apps/orders/handler/order_handler', true],
      ['apps/recall/a.tsx', 'apps/orders/store_orders', true],
      ['apps/home/a.ts', 'apps/admin/dorvela/models/dorvela_manager', true],
      ['apps/recall/a.tsx', 'apps/orders/models', true],
      ['apps/admin/a.tsx', 'apps/app_catalogue', false],
      ['apps/app_catalogue.ts', 'apps/orders/screens/order_page', false],
      ['shell/a.ts', 'apps/orders/screens/order_page', false],
      ['apps/recall/a.tsx', 'widgets/order_tile/recall_order_tile', false],
    ];
    expect(cases.map(([from, to]) => crossesApps(from, to))).toEqual(cases.map(([, , crosses]) => crosses));
  });

  it('have no app importing another app\'s screens', () => {
    const offending = crossAppImports(productFiles(SRC)).map((f) => `${f.at} ('${f.pair.split(' -> ')[1]}')`);
    expect(offending, `import the other app's models or utils, or move the shared part to app/src/widgets:\n${offending.join('\n')}`).toEqual([]);
  });
});
