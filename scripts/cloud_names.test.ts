// Every table, view and procedure the app names in a `.from('…')` or `.rpc('…')` exists in the
// generated schema types, so a renamed or dropped one fails here and not in a store.
import { readdirSync, readFileSync } from 'node:fs';
import { dirname, join, relative, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import ts from 'typescript';
import { describe, expect, it } from 'vitest';

const ROOT = resolve(dirname(fileURLToPath(import.meta.url)), '..');
const SCANNED = ['app/src'];
const TYPES = 'app/src/cloud/database_types.ts';
// Receivers whose `.from` is not a table: storage buckets and the built-ins.
const NOT_TABLES = /(^|\.)(storage|Array|Buffer|Object|Uint8Array|String)$/;

/**
 * The final `true` sets parent links, which `getText()` needs when it is called without a source
 * file, as `members` does.
 */
const parse = (file: string) => ts.createSourceFile(file, readFileSync(file, 'utf8'), ts.ScriptTarget.Latest, true);

/**
 * Maps each property of an object type to its type, with quotes taken off quoted names. Anything
 * else, undefined included, gives an empty map, so lookups can be chained through a missing level
 * without a check.
 */
function members(node: ts.TypeNode | undefined): Map<string, ts.TypeNode | undefined> {
  const out = new Map<string, ts.TypeNode | undefined>();
  if (node && ts.isTypeLiteralNode(node)) {
    for (const m of node.members) if (ts.isPropertySignature(m) && m.name) out.set(m.name.getText().replace(/^'|'$/g, ''), m.type);
  }
  return out;
}

/** Table and view names, and procedure names, of the generated schema `app_public`. */
function catalogue(): { relations: Set<string>; functions: Set<string> } {
  let database: ts.TypeNode | undefined;
  parse(join(ROOT, TYPES)).forEachChild((n) => {
    if (ts.isTypeAliasDeclaration(n) && n.name.text === 'Database') database = n.type;
  });
  // Steps down from `Database` to `app_public`; the keys one level further, under Tables, Views
  // and Functions, are the names wanted.
  const schema = members(members(database).get('app_public'));
  return {
    relations: new Set([...members(schema.get('Tables')).keys(), ...members(schema.get('Views')).keys()]),
    functions: new Set(members(schema.get('Functions')).keys()),
  };
}

function productFiles(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((e) => {
    const full = join(dir, e.name);
    // Test support folders, tests, benches and declaration files are left out, so a name that only
    // a test uses is not checked.
    if (e.isDirectory()) return e.name === 'test_support' ? [] : productFiles(full);
    return /\.tsx?$/.test(e.name) && !/\.(test|bench)\.tsx?$|\.d\.ts$/.test(e.name) ? [full] : [];
  });
}

interface Use {
  kind: 'from' | 'rpc';
  name: string;
  at: string;
}

/** Names given literally, or through a `const X = '…'` of the same file. */
function namedUses(file: string): Use[] {
  const src = parse(file);
  const consts = new Map<string, string>();
  const uses: Use[] = [];
  const visit = (n: ts.Node) => {
    // Consts are gathered in the same walk as the calls, in source order, so a declaration has to
    // come before the call that uses it.
    if (ts.isVariableDeclaration(n) && ts.isIdentifier(n.name) && n.initializer && ts.isStringLiteralLike(n.initializer)) consts.set(n.name.text, n.initializer.text);
    if (ts.isCallExpression(n) && ts.isPropertyAccessExpression(n.expression) && n.arguments.length) {
      const kind = n.expression.name.text;
      // Whitespace is dropped so that a chain broken over lines, with `.storage` on its own line,
      // still ends in `.storage` for NOT_TABLES.
      const receiver = n.expression.expression.getText(src).replace(/\s+/g, '');
      const arg = n.arguments[0];
      // A name built at run time, such as a template with placeholders or a function's parameter,
      // stays undefined and is passed over.
      const name = ts.isStringLiteralLike(arg) ? arg.text : ts.isIdentifier(arg) ? consts.get(arg.text) : undefined;
      // `cloud.storage.from('logs')` has the receiver `cloud.storage` and is skipped as a bucket,
      // while `rpc` counts on any receiver.
      if ((kind === 'rpc' || (kind === 'from' && !NOT_TABLES.test(receiver))) && name !== undefined) {
        // The compiler counts lines from 0, hence the `+ 1` in the reported place.
        const { line } = src.getLineAndCharacterOfPosition(n.getStart(src));
        uses.push({ kind, name, at: `${relative(ROOT, file)}:${line + 1}` });
      }
    }
    n.forEachChild(visit);
  };
  visit(src);
  return uses;
}

describe('cloud names the app uses', () => {
  const cat = catalogue();
  const uses = SCANNED.flatMap((d) => productFiles(join(ROOT, d))).flatMap(namedUses);

  it('reads the generated catalogue and finds the uses', () => {
    expect(cat.relations.has('order_tb')).toBe(true);
    expect(cat.functions.has('upsert_order_if_version')).toBe(true);
    // If the scan found no uses, the next test would pass without having checked a name.
    expect(uses.filter((u) => u.kind === 'from').length).toBeGreaterThan(0);
    expect(uses.filter((u) => u.kind === 'rpc').length).toBeGreaterThan(0);
  });

  it('names only tables, views and procedures the migrations create', () => {
    const missing = uses.filter((u) => !(u.kind === 'rpc' ? cat.functions : cat.relations).has(u.name)).map((u) => `${u.at}: .${u.kind}('${u.name}')`);
    expect(missing).toEqual([]);
  });
});
