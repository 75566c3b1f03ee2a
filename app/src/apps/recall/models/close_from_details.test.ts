/*
 * Runs closeFromDetails against a fake order store that logs its access, edit, push and notify
 * calls in one list, so the tests can check order as well as outcome. Snack texts are kept apart.
 * The cases cover a clean close, a refused permission, a balance still due and a push that does
 * not reach the server.
 */
import { describe, expect, it } from 'vitest';
import type { JsonMap } from '../../../utils/json_map';
import { closeFromDetails } from './close_from_details';

function rig(order: JsonMap, o: { granted?: boolean; push?: string | Error } = {}) {
  let current: JsonMap = structuredClone(order);
  const log: string[] = [];
  const snacks: string[] = [];
  const run = () =>
    closeFromDetails({
      // Each read is a fresh clone, so a change made outside editOrder never reaches the stored
      // order and would show up as a failed assertion.
      order: () => structuredClone(current),
      requestAccess: async (f) => (log.push(`access ${f}`), o.granted ?? true),
      editOrder: async (change) => {
        const copy = structuredClone(current);
        change(copy);
        // The copy replaces the stored order only after the change has run, so a change that
        // throws leaves the order and the log untouched.
        current = copy;
        log.push('edit');
      },
      push: async () => {
        log.push('push');
        // An Error makes the push reject, while a string is returned as its outcome; both are
        // logged as attempted first.
        if (o.push instanceof Error) throw o.push;
        return o.push ?? 'ok';
      },
      audit: (x, op) => void (x.audit = [op]),
      notifyCompleted: async (x) => void log.push(`notify ${String(x.status)}`),
      shown: () => true,
      snack: (t) => void snacks.push(t),
    });
  return { run, log, snacks, order: () => current };
}

/**
 * The extras are spread last and replace whole top-level keys: passing an empty data removes the
 * nested remaining amount instead of merging with it.
 */
const paid = (extra: JsonMap = {}): JsonMap => ({ uuid: 'o1', open: true, status: 'OPEN', source: 'pos', facts: { unpaid: false, balance_total: 0 }, data: { order: { remaining: '0.00' } }, ...extra });

describe('closing an order from its details', () => {
  it('asks for order_close, closes the order and its header, pushes, then tells the guest and says so', async () => {
    const r = rig(paid());
    expect(await r.run()).toBe(true);
    // Exact equality fixes the sequence: permission before any change, and the guest told only
    // after the push, with the status already CLOSED.
    expect(r.log).toEqual(['access order_close', 'edit', 'push', 'notify CLOSED']);
    expect(r.order()).toMatchObject({ open: false, status: 'CLOSED', audit: ['order_close'], data: { order: { open: false, status: 'CLOSED' } } });
    expect(r.snacks).toEqual(['Order closed']);
  });

  it('asks an outside order for online_close, and does nothing when refused', async () => {
    const r = rig(paid({ source: 'thirdparty' }), { granted: false });
    expect(await r.run()).toBe(false);
    expect(r.log).toEqual(['access online_close']);
    expect(r.snacks).toEqual(['Not authorized']);
    expect(r.order().open).toBe(true);
  });

  it.each([
    ['a remaining balance', paid({ data: { order: { remaining: '12.50' } } }), '$12.50'],
    ['a balance in the facts only', paid({ facts: { balance_total: '4' }, data: {} }), '$4.00'],
  ])('refuses an order with %s', async (_, order, due) => {
    const r = rig(order);
    expect(await r.run()).toBe(false);
    expect(r.log).not.toContain('edit');
    // The amount due can come from either place: remaining '12.50' wins over a facts total of 0,
    // and a total of '4' alone reads as $4.00.
    expect(r.snacks).toEqual([`Close failed: ${due} is still due`]);
  });

  it.each([
    ['a conflict', 'conflict', 'Close failed: the server holds a newer copy of this order; review the conflict'],
    ['an offline skip', 'skipped', 'Close failed: not sent to the server (offline); it is kept on this station'],
    ['a failed call', new Error('network down'), 'Close failed: network down'],
  ])('never reports %s as closed, nor tells the guest', async (_, push, text) => {
    const r = rig(paid(), { push });
    expect(await r.run()).toBe(false);
    // Matched by prefix because the log entry also carries the order's status.
    expect(r.log.some((l) => l.startsWith('notify'))).toBe(false);
    expect(r.snacks).toEqual([text]);
  });
});
