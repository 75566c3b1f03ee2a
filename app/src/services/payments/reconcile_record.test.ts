/*
 * Runs `reconcileRecord` against a fake screen that writes dialogs, closings and snacks into one
 * list, so their order is checked along with their text. A record that yields a merchant order
 * number answers true even when the journal refuses it. One without a number answers false and
 * gets only a snack.
 */
import { describe, expect, it } from 'vitest';
import type { UiPort } from '../../state/ui_port';
import type { JsonMap } from '../../utils/json_map';
import { reconcileRecord } from './reconcile_record';

function ui() {
  const seen: string[] = [];
  const port: UiPort = {
    showDialog: (_k, props, opts) => {
      seen.push(`dialog ${(props as { text: string }).text}`);
      // Stays pending until its signal is aborted, so 'closed' reaches `seen` only when the code
      // under test dismisses the dialog.
      return new Promise((resolve) => opts?.signal?.addEventListener('abort', () => (seen.push('closed'), resolve(null))));
    },
    showSnack: (s) => void seen.push(`snack ${s.text} ${s.durationMs}`),
  };
  return { port, seen };
}

describe('reconcileRecord', () => {
  it.each<[string, JsonMap, string | null, boolean]>([
    ['own merchant order number', { merchant_order_no: 'M1' }, 'M1', false],
    ['number kept in ext_info', { ext_info: { merchant_order_no: 'M2' } }, 'M2', false],
    ['journal refuses: logged, dialog still closed', { merchant_order_no: 'M3' }, 'M3', true],
  ])('%s: re-queues the entry under "Querying gateway…"', async (_n, r, mon, fail) => {
    const { port, seen } = ui();
    const asked: string[] = [];
    const ok = await reconcileRecord({ ui: port, mounted: () => true, retryReconcile: async (m) => (asked.push(m), fail ? Promise.reject(new Error('x')) : null) }, r);
    expect([ok, asked, seen]).toEqual([true, [mon], ['dialog Querying gateway…', 'closed']]);
  });

  it('a record without a merchant order number says so and opens no dialog', async () => {
    const { port, seen } = ui();
    // A call would be caught and logged, not thrown; it would show up as true and a dialog entry.
    const ok = await reconcileRecord({ ui: port, mounted: () => true, retryReconcile: () => Promise.reject(new Error('not called')) }, { status: 'PENDING', ext_info: {} });
    expect([ok, seen]).toEqual([false, ['snack No merchant order number to reconcile 4000']]);
  });
});
