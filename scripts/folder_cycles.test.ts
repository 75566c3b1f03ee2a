// The top folders of app/src import each other in one direction only: a loop between folders
// means neither can be read, tested or moved without the other. An app reaches another app only
// through its models and utils: its screens may change without the others noticing.
import { mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join, relative, resolve, sep } from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';

const SRC = resolve(dirname(fileURLToPath(import.meta.url)), '../app/src');

/**
 * Expects a path with forward slashes, so callers convert the platform's separator first.
 */
const isTestFile = (rel: string) =>
  /\.(test|bench)\.tsx?$/.test(rel) || rel.split('/').includes('test_support') || rel.endsWith('.d.ts');

/**
 * `root` stays the same through the recursion, so `test_support` is looked for only below it and
 * never in the path that leads to it.
 */
function productFiles(dir: string, root = SRC): string[] {
  const out: string[] = [];
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    const full = join(dir, entry.name);
    if (entry.isDirectory()) out.push(...productFiles(full, root));
    else if (/\.tsx?$/.test(entry.name) && !isTestFile(relative(root, full).split(sep).join('/'))) out.push(full);
  }
  return out;
}

/** The folder directly under app/src, or the file's own name for a file at the top. */
function topOf(file: string): string {
  const parts = relative(SRC, file).split(sep);
  // The extension goes because imports usually leave it out: `main.tsx` and an import of `./main`
  // must land on the same node.
  if (parts.length === 1) return parts[0].replace(/\.tsx?$/, '');
  // An app's logic (its models and utils) is a layer below the services that print and pay for it,
  // and below the app's own screens; each group of services is its own layer too.
  if (parts[0] === 'apps' && parts.length > 3 && (parts[2] === 'models' || parts[2] === 'utils')) return parts.slice(0, 3).join('/');
  // `apps/orders/screens/a.tsx` gives `apps/orders`, while `apps/orders/models/b.ts` was already
  // taken above as `apps/orders/models`. A file directly in `apps` has only two parts and falls
  // through to `apps`.
  if ((parts[0] === 'apps' || parts[0] === 'services') && parts.length > 2) return parts.slice(0, 2).join('/');
  // The terminal console's page sits above the shared widgets, its protocol below the payment services.
  if (parts[0] === 'dezovur2' && parts[1] === 'ui' && parts.length > 2) return 'dezovur2/ui';
  return parts[0];
}

/**
 * Three forms, each with its own capture group: `import` or `export … from`, a dynamic
 * `import(…)`, and a bare `import '…'`. Readers therefore take `m[1] ?? m[2] ?? m[3]`. The first
 * form may span lines but stops at a quote or semicolon, so it cannot run on into the next
 * statement.
 */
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
    // A folder gets its node even when it imports nothing from another folder.
    if (!graph.has(from)) graph.set(from, new Map());
    for (const m of text.matchAll(SPECIFIER)) {
      const spec = m[1] ?? m[2] ?? m[3];
      // Only relative specifiers are followed; a package name has no folder here.
      if (!spec.startsWith('.')) continue;
      const target = resolve(dirname(file), spec);
      const rel = relative(SRC, target);
      if (rel.startsWith('..')) continue;
      const to = topOf(target);
      // Imports within a folder are no edge, and a later import of the same folder does not
      // replace the first one's place.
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
  // A folder with no state is unvisited, `open` means it is on the current path, and `done` means
  // everything below it has been walked.
  const state = new Map<string, 'open' | 'done'>();
  const path: string[] = [];
  const walk = (node: string) => {
    state.set(node, 'open');
    path.push(node);
    // Sorted neighbours, like the sorted starting folders below, keep the report the same whatever
    // order the files were read in.
    for (const [next, edge] of [...(graph.get(node) ?? new Map<string, Edge>())].sort(([a], [b]) => a.localeCompare(b))) {
      // An open neighbour is an ancestor on the path, so the loop is the path from there on: with
      // a, b, c on the path and an edge c -> a, it reads a -> b -> c -> a. A `done` neighbour is
      // not walked again, so the result is empty only when there are no loops, but it need not
      // list each possible loop.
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

/** The product file an import names: the path itself, with .ts or .tsx, or the folder's index. */
function fileOf(target: string, known: ReadonlySet<string>): string | null {
  // The path as written is tried first, for specifiers that already carry their extension.
  for (const candidate of [target, `${target}.ts`, `${target}.tsx`, `${target}/index.ts`, `${target}/index.tsx`]) {
    if (known.has(candidate)) return candidate;
  }
  return null;
}

/** File → the files it imports (type-only imports too), each with the first import's line; app/src-relative. */
function fileGraph(files: readonly string[], root = SRC): Map<string, Map<string, string>> {
  const rel = (f: string) => relative(root, f).split(sep).join('/');
  // Only the files handed in can be targets, so an import of a test file or a stylesheet resolves
  // to null and makes no edge.
  const known = new Set(files.map(rel));
  const graph = new Map<string, Map<string, string>>();
  for (const file of files) {
    const from = rel(file);
    const text = readFileSync(file, 'utf8');
    const edges = new Map<string, string>();
    for (const m of text.matchAll(SPECIFIER)) {
      const spec = m[1] ?? m[2] ?? m[3];
      if (!spec.startsWith('.')) continue;
      const to = fileOf(rel(resolve(dirname(file), spec)), known);
      if (to === null || edges.has(to)) continue;
      edges.set(to, `${from}:${text.slice(0, m.index + m[0].lastIndexOf(spec)).split('\n').length}`);
    }
    // Set even when `edges` is empty, so the graph's size equals the number of files scanned.
    graph.set(from, edges);
  }
  return graph;
}

/** Each set of files that reach each other through imports (a file importing itself too), sorted. */
function circlesOf(graph: ReadonlyMap<string, ReadonlyMap<string, string>>): string[][] {
  // Tarjan's algorithm for strongly connected components: `index` is the order of the first visit,
  // and `low` the earliest index known to be reachable through files still on the stack.
  const index = new Map<string, number>();
  const low = new Map<string, number>();
  const stack: string[] = [];
  const onStack = new Set<string>();
  const circles: string[][] = [];
  const visit = (node: string) => {
    // `index.size` is read before the entry is added, so the first file gets 0.
    index.set(node, index.size);
    low.set(node, index.get(node)!);
    stack.push(node);
    onStack.add(node);
    for (const next of graph.get(node)?.keys() ?? []) {
      if (!index.has(next)) {
        visit(next);
        low.set(node, Math.min(low.get(node)!, low.get(next)!));
      } else if (onStack.has(next)) {
        // A file already off the stack belongs to a finished circle; counting it would wrongly
        // join two circles linked in one direction only.
        low.set(node, Math.min(low.get(node)!, index.get(next)!));
      }
    }
    // A lower `low` means the file belongs to a circle entered earlier, so it waits on the stack.
    // For a -> b -> c -> a the indexes are 0, 1, 2 and each `low` ends at 0, so only a goes on to
    // pop all three.
    if (low.get(node) !== index.get(node)) return;
    const members: string[] = [];
    let top: string;
    do {
      top = stack.pop()!;
      onStack.delete(top);
      members.push(top);
    } while (top !== node);
    // Each file outside a circle also comes off the stack as a group of one, which counts only if
    // the file imports itself.
    if (members.length > 1 || graph.get(node)?.has(node)) circles.push(members.sort());
  };
  for (const node of [...graph.keys()].sort()) if (!index.has(node)) visit(node);
  return circles.sort((a, b) => a[0].localeCompare(b[0]));
}

/** A circle with the imports that hold it together. */
function describeCircle(graph: ReadonlyMap<string, ReadonlyMap<string, string>>, circle: readonly string[]): string {
  // Keeps the imports whose both ends are in the circle, since cutting one that leads out would
  // not break it.
  const inside = circle.flatMap((f) => [...(graph.get(f) ?? [])].filter(([to]) => circle.includes(to)).map(([to, at]) => `    ${at} -> ${to}`));
  return `${circle.join(', ')}\n${inside.join('\n')}`;
}

/** The app an app/src-relative path belongs to (apps/<app>/…), or null outside any app; the catalogue beside the apps is none. */
function appOf(rel: string): string | null {
  const parts = rel.split('/');
  // `apps/orders/models/x` gives `orders`; `apps/app_catalogue` has two parts and gives null.
  return parts[0] === 'apps' && parts.length > 2 ? parts[1] : null;
}

/** True when a file of one app imports another app's file outside that app's models and utils. */
function crossesApps(fromRel: string, toRel: string): boolean {
  const from = appOf(fromRel);
  const to = appOf(toRel);
  if (from === null || to === null || from === to) return false;
  const layer = toRel.split('/')[2];
  // The layer must be the third part with something below it: `apps/orders/models/order_session`
  // is allowed, while `apps/orders/models` itself and `apps/admin/dorvela/models/dorvela_manager`
  // both cross.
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
      // The target keeps the form the import gave it, usually with no extension; the rule looks
      // only at its folders, so no file has to be found.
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
    // Taking out the edge named as closing the loop must clear the report, although c still leads
    // on to d.
    graph.get('c')!.delete('a');
    expect(loopsOf(graph)).toEqual([]);
  });

  it('have no loops between top folders', () => {
    const files = productFiles(SRC);
    // Without this, a wrong path or an empty scan would pass as "no loops".
    expect(files.length).toBeGreaterThan(0);
    const loops = loopsOf(folderGraph(files));
    expect(loops, `folder loops:\n${loops.join('\n')}`).toEqual([]);
  });

  it('tells an import of another app\'s logic from one of its screens', () => {
    // Importing file, target as an import would name it, and whether that crosses apps. The paths
    // are plain text and need not exist on disk.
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

describe('file imports of app/src', () => {
  it('finds each circle of files, not the files that only lead into one', () => {
    const graphOf = (edges: Record<string, string[]>) =>
      new Map(Object.entries(edges).map(([from, tos]) => [from, new Map(tos.map((to) => [to, `${from}:1`]))]));
    const cases: [string, Record<string, string[]>, string[][]][] = [
      ['a chain', { a: ['b'], b: ['c'], c: [] }, []],
      ['two files', { a: ['b'], b: ['a'] }, [['a', 'b']]],
      ['a loop with a file leading in and one leading out', { x: ['a'], a: ['b'], b: ['c'], c: ['a', 'y'], y: [] }, [['a', 'b', 'c']]],
      ['two loops joined by one way', { a: ['b'], b: ['a', 'c'], c: ['d'], d: ['c'] }, [['a', 'b'], ['c', 'd']]],
      ['a file importing itself', { a: ['a', 'b'], b: [] }, [['a']]],
    ];
    for (const [name, edges, circles] of cases) expect(circlesOf(graphOf(edges)), name).toEqual(circles);
    // The import of x leaves the circle and must not be printed.
    expect(describeCircle(graphOf({ a: ['b', 'x'], b: ['a'], x: [] }), ['a', 'b'])).toBe('a, b\n    a:1 -> b\n    b:1 -> a');
  });

  it('follows imports of a .ts, a .tsx and a folder index, type-only and dynamic ones too', () => {
    // fileGraph reads its files from disk, so the case needs real ones, in a temporary folder
    // passed as the root.
    const root = mkdtempSync(join(tmpdir(), 'file-graph-'));
    try {
      const files: Record<string, string> = {
        'a.ts': "import type { B } from './b';\nimport { useState } from 'react';\nimport { helper } from './a.test';\n",
        'b.tsx': "// B's own view\nexport { c } from './c';\n",
        'c/index.ts': "export const c = async () => (await import('../a')).toString();\n",
      };
      for (const [name, text] of Object.entries(files)) {
        mkdirSync(dirname(join(root, name)), { recursive: true });
        writeFileSync(join(root, name), text);
      }
      const graph = fileGraph(Object.keys(files).map((f) => join(root, f)), root);
      expect(Object.fromEntries([...graph].map(([from, edges]) => [from, Object.fromEntries(edges)]))).toEqual({
        'a.ts': { 'b.tsx': 'a.ts:1' },
        'b.tsx': { 'c/index.ts': 'b.tsx:2' },
        'c/index.ts': { 'a.ts': 'c/index.ts:1' },
      });
      expect(circlesOf(graph)).toEqual([['a.ts', 'b.tsx', 'c/index.ts']]);
    } finally {
      // In `finally`, so the folder is removed even when an expectation fails.
      rmSync(root, { recursive: true, force: true });
    }
  });

  it('have no circle of files importing each other', () => {
    const graph = fileGraph(productFiles(SRC));
    const circles = circlesOf(graph).map((c) => describeCircle(graph, c));
    expect(circles, `move what the files of each circle share into a file below them:\n${circles.join('\n')}`).toEqual([]);
  });
});

describe('file imports of the host and the local cloud', () => {
  it.each(['host/src', 'local_cloud/src'])('%s has no circle of files importing each other', (folder) => {
    // Two levels above `app/src` is the repository root, which gives `host/src` and
    // `local_cloud/src` beside the app.
    const root = resolve(SRC, '../..', folder);
    // The root goes to both calls because their default is `app/src`, and the paths in the report
    // would otherwise be relative to that.
    const graph = fileGraph(productFiles(root, root), root);
    expect(graph.size).toBeGreaterThan(0);
    const circles = circlesOf(graph).map((c) => describeCircle(graph, c));
    expect(circles, `move what the files of each circle share into a file below them:\n${circles.join('\n')}`).toEqual([]);
  });
});
