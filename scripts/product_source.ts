// The app's product sources (no tests, benches or test rigs), parsed by the TypeScript compiler,
// for the tests that check what product code reads against what it provides or writes.
import { readdirSync, readFileSync } from 'node:fs';
import { dirname, join, relative, resolve, sep } from 'node:path';
import { fileURLToPath } from 'node:url';
import ts from 'typescript';

export const APP_SRC = resolve(dirname(fileURLToPath(import.meta.url)), '../app/src');

const isTestFile = (rel: string) =>
  /\.(test|bench)\.tsx?$/.test(rel) || rel.split('/').includes('test_support') || rel.endsWith('.d.ts');

export interface ProductFile {
  /** app/src-relative, with forward slashes. */
  rel: string;
  source: ts.SourceFile;
}

function walk(dir: string, out: ProductFile[]): void {
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    const full = join(dir, entry.name);
    if (entry.isDirectory()) {
      walk(full, out);
      continue;
    }
    if (!/\.tsx?$/.test(entry.name)) continue;
    const rel = relative(APP_SRC, full).split(sep).join('/');
    if (isTestFile(rel)) continue;
    const kind = entry.name.endsWith('.tsx') ? ts.ScriptKind.TSX : ts.ScriptKind.TS;
    out.push({ rel, source: ts.createSourceFile(full, readFileSync(full, 'utf8'), ts.ScriptTarget.Latest, true, kind) });
  }
}

let cached: ProductFile[] | null = null;

export function productFiles(): ProductFile[] {
  if (!cached) {
    cached = [];
    walk(APP_SRC, cached);
  }
  return cached;
}

export function visit(node: ts.Node, f: (n: ts.Node) => void): void {
  f(node);
  ts.forEachChild(node, (c) => visit(c, f));
}

/** "file:line" of a node, for failure messages. */
export function where(file: ProductFile, node: ts.Node): string {
  return `${file.rel}:${file.source.getLineAndCharacterOfPosition(node.getStart(file.source)).line + 1}`;
}

/** The name a call is made by: `f(…)` gives "f", `a.b.f(…)` gives "f". */
export function calleeName(call: ts.CallExpression): string | null {
  const e = call.expression;
  if (ts.isIdentifier(e)) return e.text;
  if (ts.isPropertyAccessExpression(e)) return e.name.text;
  return null;
}

/** Local names of a file's imports mapped to the exported names they stand for. */
export function importAliases(file: ProductFile): Map<string, string> {
  const out = new Map<string, string>();
  for (const st of file.source.statements) {
    if (!ts.isImportDeclaration(st) || !st.importClause?.namedBindings || !ts.isNamedImports(st.importClause.namedBindings)) continue;
    for (const el of st.importClause.namedBindings.elements) out.set(el.name.text, (el.propertyName ?? el.name).text);
  }
  return out;
}
