// The order the store's contributions run in, from what each provides and
// needs: a row runs after every row that provides a key it needs, in every
// phase. Rows that do not depend on each other keep the table's order (the
// progress screen lists their steps in it).

import type { DisposableScope, ScopeKey } from '../utils/disposables';
import type { StoreContribution } from './store_boot';

/** A table whose declarations cannot be ordered: a need nobody provides, or rows that need each other. */
class ContributionOrderError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'ContributionOrderError';
  }
}

/**
 * The rows in an order where each runs after the providers of its needs. `given` are the keys the
 * store provides before any row runs. Throws a ContributionOrderError naming the rows and keys of
 * every missing provider, or of one cycle.
 */
export function orderContributions<C extends StoreContribution>(rows: readonly C[], given: readonly ScopeKey<unknown>[] = []): C[] {
  const providers = new Map<ScopeKey<unknown>, C[]>();
  for (const r of rows) for (const k of r.provides) providers.set(k, [...(providers.get(k) ?? []), r]);
  const givenKeys = new Set(given);
  const missing: string[] = [];
  /** For each row, the rows it waits for, each with the key that makes it wait. */
  const waits = new Map<C, Map<C, ScopeKey<unknown>>>();
  for (const r of rows) {
    const on = new Map<C, ScopeKey<unknown>>();
    for (const k of r.needs) {
      const by = (providers.get(k) ?? []).filter((p) => p !== r);
      if (by.length === 0 && !r.provides.includes(k) && !givenKeys.has(k)) missing.push(`"${r.name}" needs "${k.name}", which no contribution provides`);
      for (const p of by) if (!on.has(p)) on.set(p, k);
    }
    waits.set(r, on);
  }
  if (missing.length > 0) throw new ContributionOrderError(`Bad state: ${missing.join('; ')}`);

  const out: C[] = [];
  const placed = new Set<C>();
  let left = [...rows];
  while (left.length > 0) {
    const next = left.find((r) => [...waits.get(r)!.keys()].every((p) => placed.has(p)));
    if (!next) throw new ContributionOrderError(`Bad state: the contributions need each other in a cycle: ${cycleText(left, waits, placed)}`);
    out.push(next);
    placed.add(next);
    left = left.filter((r) => r !== next);
  }
  return out;
}

/** One cycle among the rows left, as "a" needs "k" of "b", …, back to "a". */
function cycleText<C extends StoreContribution>(left: readonly C[], waits: Map<C, Map<C, ScopeKey<unknown>>>, placed: ReadonlySet<C>): string {
  const path: C[] = [];
  let at = left[0];
  while (!path.includes(at)) {
    path.push(at);
    // Every row left waits for another row left, else it would have been placed.
    at = [...waits.get(at)!.keys()].find((p) => !placed.has(p))!;
  }
  const cycle = path.slice(path.indexOf(at));
  return cycle.map((r, i) => `"${r.name}" needs "${waits.get(r)!.get(cycle[(i + 1) % cycle.length])!.name}" of "${cycle[(i + 1) % cycle.length].name}"`).join(', ');
}

/**
 * `scope` as one row's hooks see it: while `running()`, a read of a key the row neither needs nor
 * provides (nor the store gives) is reported to `undeclared`, then answered as usual.
 */
export function declaredScope(
  scope: DisposableScope,
  row: StoreContribution,
  given: readonly ScopeKey<unknown>[],
  running: () => boolean,
  undeclared: (key: ScopeKey<unknown>) => void,
): DisposableScope {
  const declared = new Set<ScopeKey<unknown>>([...row.needs, ...row.provides, ...given]);
  const read = <T>(key: ScopeKey<T>): void => {
    if (running() && !declared.has(key)) undeclared(key);
  };
  return new Proxy(scope, {
    get(target, p) {
      if (p === 'get') return <T>(key: ScopeKey<T>): T => (read(key), target.get(key));
      if (p === 'find') return <T>(key: ScopeKey<T>): T | null => (read(key), target.find(key));
      const v: unknown = Reflect.get(target, p, target);
      return typeof v === 'function' ? (v as (...a: unknown[]) => unknown).bind(target) : v;
    },
  });
}
