/*
 * Merges one order into another through the `order_merge` op and checks both sides of it: the
 * lines copied to the target and the source closed as voided, in the session as well as in the
 * cloud rows. The `world` helper sets up target #15 and source #12, and its callback changes the
 * source before the op runs. Refusals are tested by comparing both orders before and after.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { getIn, type JsonMap } from '../../../utils/json_map';
import { setDevLogSink } from '../../../test_support/order_rigs';
import { line, openHandlerWorld, type HandlerWorld } from '../../../test_support/order_handler_rigs';
import { mergeOrderDialog } from './order_dialogs';

let restoreLog: () => void;
beforeAll(() => void (restoreLog = setDevLogSink(() => {})));
afterAll(() => restoreLog());

let w: HandlerWorld | undefined;
// `w` is still undefined if opening the first world failed, hence the optional call.
afterEach(async () => w?.close());

/**
 * A function, so each world gets fresh line objects that the merge may change. The three cover a
 * sent line with a modifier, a plain line and a note, which voiding treats differently.
 */
const three = () => [line('a', 'A', { subs: [{ id: 'm', name: 'M', status: 'PLACED' }], status: 'PLACED' }), line('b', 'B'), line('n', 'Note', { kind: 'NOTE' })];

/** Target #15 on screen with one line; source #12 with three, changed by `source`. */
async function world(source: (o: JsonMap) => void = () => {}): Promise<{ hw: HandlerWorld; sourceId: string }> {
  // Stored in `w` right away, so the teardown closes the world even if a later setup step throws.
  const hw = (w = await openHandlerWorld({ data: { workflow: { no_auth: true } } }, { daily_seq: 15 }));
  await hw.setOrder((o) => void ((o.data as JsonMap).details = [line('t', 'T')]));
  const s = await hw.session.createOrder('s1', { daily_seq: 12 }, { kind: 'togo' });
  const sourceId = String(s.uuid);
  await hw.session.editOrder(sourceId, (o) => {
    (o.data as JsonMap).details = three();
    source(o);
  });
  return { hw, sourceId };
}

describe('order merge', () => {
  it('#12 (3 lines) into #15: the lines copied with new ids, the source voided with notes of where they went', async () => {
    const { hw, sourceId } = await world();
    // The reply is a function here, so the orders offered can be checked first; the comma
    // expression then answers with the source's id.
    hw.ui.reply(mergeOrderDialog, (p) => (expect(p.orders.map((t) => [t.id, t.ticketNo])).toEqual([[sourceId, '12']]), sourceId));
    await hw.send({ op: 'order_merge' });
    const target = hw.order();
    // Index 0 is the target's own line T, which the merge leaves in place.
    const copied = hw.lines().slice(1);
    expect(copied.map((l) => l.name)).toEqual(['A', 'B', 'Note']);
    copied.forEach((l, i) => {
      // The number at the end is the target's line count before each push: T makes it 1, so the
      // copies end in 1, 2 and 3.
      expect(l.id).toMatch(new RegExp(`^merged-\\d+-${i + 1}$`));
      expect(l.uuid).toBe(l.id);
    });
    expect(copied[0].status).toBe('PLACED');
    expect(target.merged_from).toEqual([sourceId]);
    expect((target.audit as JsonMap[]).at(-1)).toMatchObject({ op: 'merge_in', by: 'E7', detail: 'from #12 (3 items)' });
    const source = hw.session.snapshot(sourceId, -1)!;
    expect(source).toMatchObject({ voided: true, status: 'VOIDED', open: false, pay_status: 'CLOSED', void_reason: `Merged into order ${hw.orderId}`, merged_into: hw.orderId, merged_into_seq: '15' });
    // The void is recorded in nested places besides the top level, and all of them have to agree.
    expect([getIn(source, ['data', 'order', 'voided']), getIn(source, ['facts', 'order_voided'])]).toEqual([true, true]);
    const sl = getIn(source, ['data', 'details']) as JsonMap[];
    // The note keeps its PENDING status, because only real items are marked for voiding.
    expect(sl.map((l) => l.status)).toEqual(['TO_VOID', 'TO_VOID', 'PENDING']);
    expect((sl[0].subs as JsonMap[])[0].status).toBe('TO_VOID');
    expect((source.audit as JsonMap[]).at(-1)).toMatchObject({ op: 'merge_out', detail: 'into #15 (3 items)' });
    expect(hw.ui.snacks.map((m) => [m.text, m.durationMs])).toEqual([['Order merged successfully', 4000]]);
    // Both orders must have been pushed, not merely edited locally.
    expect([hw.cloud.rows.get(hw.orderId)?.data.merged_from, hw.cloud.rows.get(sourceId)?.data.status]).toEqual([[sourceId], 'VOIDED']);
  });

  it.each([
    ['an approved payment', (o: JsonMap) => void ((o.data as JsonMap).pay = [{ id: 'p', method: 'CASH', status: 'APPROVED', amount: 5 }])],
    ['a split check with lines', (o: JsonMap) => void (o.splits = [{ data: { details: [line('x', 'X')], pay: [] } }])],
  ])('a source holding %s is refused; both orders stay as they were', async (_what, change) => {
    const { hw, sourceId } = await world(change);
    // Both orders are captured before the op, so a refusal that had already edited either one
    // would show up.
    const before = [hw.order(), hw.session.snapshot(sourceId, -1)];
    hw.ui.reply(mergeOrderDialog, sourceId);
    await hw.send({ op: 'order_merge' });
    expect([hw.order(), hw.session.snapshot(sourceId, -1)]).toEqual(before);
    expect(hw.ui.snackTexts).toEqual(['Order #12 has payments or split checks. Settle them before merging.']);
  });

  it('with no other order holding lines there is nothing to merge', async () => {
    // An order without lines is not a candidate, so the op ends with a message before it opens the
    // dialog.
    const { hw } = await world((o) => void ((o.data as JsonMap).details = []));
    await hw.send({ op: 'order_merge' });
    expect(hw.ui.shown).toEqual([]);
    expect(hw.ui.snackTexts).toEqual(['No other orders available to merge']);
  });
});
