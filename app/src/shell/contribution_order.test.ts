/*
 * Checks how store contributions are ordered by their declared keys, and how a scope watches for
 * undeclared reads. Short text specs are turned into rows by a helper and passed to
 * orderContributions, which must return the expected order or throw a message naming the rows and
 * keys at fault. The last test wraps a real scope and follows reads, writes and disposal through
 * the wrapper.
 */
import { describe, expect, it } from 'vitest';
import { DisposableScope, scopeKey, type ScopeKey } from '../utils/disposables';
import { orderContributions, declaredScope } from './contribution_order';
import type { StoreContribution } from './store_boot';

/**
 * Keys are matched by identity, so the rows of all the tests share this one set. A name used in a
 * spec must be listed here, or its key would be undefined.
 */
const key: Record<string, ScopeKey<unknown>> = Object.fromEntries(['Box', 'Ctx', 'Orders', 'Feed', 'Follower', 'Given'].map((n) => [n, scopeKey<unknown>(n)]));

/** "name: provides > needs", keys by name, e.g. "ctx: Ctx > Box". */
function rows(spec: readonly string[]): StoreContribution[] {
  return spec.map((s) => {
    const [name, decl] = s.split(': ');
    // "ctx: Ctx > Box" gives provides [Ctx] and needs [Box]. An empty side, as in "theme: > Ctx",
    // splits into one empty string, which the filter removes to leave an empty list.
    const [provides, needs] = decl.split('>').map((part) => part.trim().split(/\s+/).filter(Boolean).map((k) => key[k]));
    return { name, provides, needs };
  });
}

describe('the order of the store contributions', () => {
  it.each([
    ['a row listed before its provider runs after it', ['orders: Orders > Ctx Box', 'ctx: Ctx > Box', 'box: Box >'], ['box', 'ctx', 'orders']],
    ['rows that do not depend on each other keep the table order', ['theme: > Ctx', 'box: Box >', 'clock: >', 'ctx: Ctx > Box'], ['box', 'clock', 'ctx', 'theme']],
    ['a key several rows provide waits for all of them', ['realtime: > Feed Follower', 'feed: Feed Follower >', 'kds: Follower > Feed', 'msgs: Follower > Feed'], ['feed', 'kds', 'msgs', 'realtime']],
    ['a key the row provides itself or the store gives needs no other row', ['box: Box > Box Given', 'ctx: Ctx > Box'], ['box', 'ctx']],
  ])('%s', (_name, spec, order) => {
    const table = rows(spec);
    expect(orderContributions(table, [key.Given]).map((r) => r.name)).toEqual(order);
    // The table's order decides nothing a declaration decides.
    const reversed = orderContributions([...table].reverse(), [key.Given]);
    // Only each provider's place before the row that needs it is compared, because independent
    // rows rightly come out in another order when the table is reversed.
    for (const r of table) for (const p of table.filter((q) => q !== r && q.provides.some((k) => r.needs.includes(k)))) expect(reversed.indexOf(p)).toBeLessThan(reversed.indexOf(r));
  });

  // The cycle patterns end in $, so a row that merely waits on the cycle, such as "theme", must
  // not be listed after it.
  it.each([
    ['a need nobody provides', ['ctx: Ctx > Box', 'theme: > Ctx Orders'], /"ctx" needs "Box", which no contribution provides; "theme" needs "Orders", which no contribution provides/],
    ['two rows needing each other', ['box: Box > Ctx', 'ctx: Ctx > Box', 'theme: > Ctx'], /cycle: "box" needs "Ctx" of "ctx", "ctx" needs "Box" of "box"$/],
    ['a longer cycle behind a row outside it', ['theme: > Orders', 'orders: Orders > Feed', 'feed: Feed > Ctx', 'ctx: Ctx > Orders'], /cycle: "orders" needs "Feed" of "feed", "feed" needs "Ctx" of "ctx", "ctx" needs "Orders" of "orders"$/],
  ])('refuses %s, naming the rows and keys', (_name, spec, message) => {
    expect(() => orderContributions(rows(spec))).toThrow(message);
  });

  it('reports a read of an undeclared key while the hook runs, and no read after it', () => {
    const scope = new DisposableScope();
    scope.provide(key.Box, 'box');
    scope.provide(key.Ctx, 'ctx');
    scope.provide(key.Given, 'given');
    let running = true;
    const reported: string[] = [];
    const [row] = rows(['theme: Orders > Ctx']);
    const view = declaredScope(scope, row, [key.Given], () => running, (k) => reported.push(k.name));
    // Orders is the row's own key, so reading it before it is provided gives null without a
    // report. Box is undeclared: it is reported, yet its value still comes back.
    expect([view.get(key.Ctx), view.find(key.Given), view.find(key.Orders), view.get(key.Box)]).toEqual(['ctx', 'given', null, 'box']);
    view.provide(key.Orders, 'orders');
    running = false;
    view.find(key.Feed);
    expect(reported).toEqual(['Box']);
    // Providing and disposing through the view act on the scope beneath it.
    expect(scope.get(key.Orders)).toBe('orders');
    view.dispose();
    expect(scope.isDisposed).toBe(true);
  });
});
