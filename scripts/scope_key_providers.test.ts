// Every scope key that product code reads has a provider in product code (a store contribution,
// the store's opening, a screen's own scope, the console's set of providers). A key only a test
// provides reads as null in a running store, and the feature behind it silently does nothing.
import ts from 'typescript';
import { describe, expect, it } from 'vitest';
import { calleeName, importAliases, productFiles, visit, where } from './product_source';

/** Calls that read a key from a scope: `scope.find(k)`, `scope.get(k)` and the hooks that wrap them. */
const isRead = (name: string) => name === 'find' || name === 'get' || /^use[A-Z]/.test(name);

function scan() {
  const defined = new Map<string, string>();
  const reads = new Map<string, string[]>();
  const provided = new Set<string>();
  for (const file of productFiles()) {
    const alias = importAliases(file);
    const nameOf = (n: ts.Expression) => (ts.isIdentifier(n) ? (alias.get(n.text) ?? n.text) : ts.isPropertyAccessExpression(n) ? n.name.text : null);
    visit(file.source, (n) => {
      if (ts.isVariableDeclaration(n) && ts.isIdentifier(n.name) && n.initializer && ts.isCallExpression(n.initializer) && calleeName(n.initializer) === 'scopeKey')
        defined.set(n.name.text, where(file, n));
      if (!ts.isCallExpression(n) || n.arguments.length === 0) return;
      const callee = calleeName(n);
      const key = nameOf(n.arguments[0]);
      if (!callee || !key) return;
      if (/^provide(r|s)?$/.test(callee)) provided.add(key);
      else if (isRead(callee)) reads.set(key, [...(reads.get(key) ?? []), where(file, n)]);
    });
  }
  return { defined, reads, provided };
}

describe('scope keys', () => {
  const { defined, reads, provided } = scan();

  it('finds the keys, their readers and their providers', () => {
    // A guard against a scan that quietly stopped matching.
    expect(defined.size).toBeGreaterThan(50);
    expect(provided.size).toBeGreaterThan(50);
  });

  it('every key product code reads is provided by product code', () => {
    const unprovided = [...reads]
      .filter(([key]) => defined.has(key) && !provided.has(key))
      .map(([key, at]) => `${key} (defined at ${defined.get(key)}; read at ${at.join(', ')}) has no provider outside the tests`);
    expect(unprovided).toEqual([]);
  });
});
