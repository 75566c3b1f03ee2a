/*
 * Drives the customer display through a fake link, a small order session and a switchable
 * "waiting" flag. What reaches the display is written to one list of strings, so the cases can
 * compare the exact sequence of sends, including the ones that must not happen.
 */
import { describe, expect, it } from 'vitest';
import type { JsonMap } from '../../../../utils/json_map';
import { EntryDisplay } from './entry_display';

function rig(o: { enabled?: boolean } = {}) {
  const sent: string[] = [];
  const listeners = new Set<() => void>();
  const orders = new Map<string, JsonMap>([
    ['a', { uuid: 'a', grand_total: 10, remaining: 10 }],
    ['b', { uuid: 'b', grand_total: 5, remaining: 5 }],
  ]);
  const state = { waiting: false };
  const display = new EntryDisplay({
    link: () =>
      o.enabled === false
        ? null
        : {
            showTicket: async (id, t) => void sent.push(t && Number(t.remaining) <= 0.01 ? `paid:${id}` : `show:${id}:${String(t?.remaining)}`),
            clearDisplay: async () => void sent.push('idle'),
          },
    waiting: () => state.waiting,
    snapshot: (id) => orders.get(id) ?? null,
    listen: (fn) => (listeners.add(fn), () => listeners.delete(fn)),
  });
  // Replaces the order first and then calls the listeners, since the display takes a fresh
  // snapshot when it is told of a change.
  const change = (id: string, remaining: number) => {
    orders.set(id, { ...orders.get(id), remaining });
    for (const fn of listeners) fn();
  };
  return { display, sent, listeners, state, change };
}

describe('customer display during entry', () => {
  it('shows the order at the start and after each change, once per order, and goes idle when let go', () => {
    const r = rig();
    r.display.start('a');
    r.display.start('a');
    r.change('a', 4);
    r.display.start('b');
    r.change('b', 2);
    r.display.stop();
    r.change('b', 1);
    // The repeated start of a adds nothing. Starting b first lets go of a, which gives the first
    // idle; the change to 1 comes after stop and is not heard.
    expect(r.sent).toEqual(['show:a:10', 'show:a:4', 'idle', 'show:b:5', 'show:b:2', 'idle']);
    expect(r.listeners.size).toBe(0);
  });

  it('leaves the display alone while a payment waits on it, and sends nothing for a station without one', () => {
    const r = rig();
    r.display.start('a');
    r.state.waiting = true;
    r.change('a', 0);
    r.display.stop();
    // Without the waiting flag the change to 0 would add "paid:a" and the stop would add "idle".
    expect(r.sent).toEqual(['show:a:10']);
    const off = rig({ enabled: false });
    off.display.start('a');
    off.change('a', 3);
    off.display.stop();
    expect([off.sent, off.listeners.size]).toEqual([[], 0]);
  });
});
