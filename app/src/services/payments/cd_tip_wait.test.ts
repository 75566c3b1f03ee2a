/*
 * Drives waitForCdTip with a scripted UI and replies fed in by hand, so no display or timer is
 * involved. The rig's ports record each broadcast, hold the one subscribed handler and resolve the
 * delay at once. A test starts the wait, then either feeds replies or lets a scripted dialog
 * answer settle it, and checks the tip, the statuses sent and the cleanup.
 */
import { describe, expect, it } from 'vitest';
import { createUiPort, ScriptedUi } from '../../state/ui_port';
import { DisposableScope } from '../../utils/disposables';
import type { JsonMap } from '../../utils/json_map';
import { CD_WAIT_DIALOG, waitForCdTip, type CdReply } from './cd_tip_wait';

function rig() {
  const host = new ScriptedUi();
  const sent: [string, JsonMap][] = [];
  let handler: ((r: CdReply) => void) | null = null;
  let delays = 0;
  const ports = {
    ui: createUiPort(host, new DisposableScope()),
    mounted: () => true,
    orderId: 'o1',
    broadcast: (s: string, extra: JsonMap) => void sent.push([s, extra]),
    listen: (h: (r: CdReply) => void) => ((handler = h), { dispose: () => void (handler = null) }),
    delay: async () => void delays++,
  };
  const reply = (r: CdReply) => handler?.(r);
  return { host, sent, ports, reply, listening: () => handler !== null, delays: () => delays };
}

describe('waitForCdTip', () => {
  it("takes the tip only from this station's display for this order", async () => {
    const r = rig();
    const tip = waitForCdTip(r.ports, { tip_base: 40 });
    await Promise.resolve();
    // Each of these three replies breaks exactly one condition: the order, then the station, then
    // the status. The dialog must still be open after them.
    r.reply({ fromStation: 'local-cd', status: 'tipSelected', header: { order_id: 'other', tip: 99 } });
    r.reply({ fromStation: 'st9', status: 'tipSelected', header: { order_id: 'o1', tip: 50 } });
    r.reply({ fromStation: 'local-cd', status: 'postTipSignatureDone', header: { order_id: 'o1', tip: 40 } });
    expect(r.host.open).toHaveLength(1);
    r.reply({ fromStation: 'local-cd', status: 'tipSelected', header: { order_id: 'o1', tip: '7.65' } });
    expect(await tip).toBe(7.65);
    expect(r.sent).toEqual([['customerPay', { phase: 'tip', tip_base: 40 }]]);
    expect(r.host.open).toHaveLength(0);
    expect(r.listening()).toBe(false);
  });

  it('commits the current choice on Continue (none within the wait is no tip) and answers null on Cancel', async () => {
    const r = rig();
    r.host.reply(CD_WAIT_DIALOG, 'continue').reply(CD_WAIT_DIALOG, 'cancel');
    // The delay resolves at once and no reply comes, so the race after the commit broadcast yields
    // 0, not null.
    expect(await waitForCdTip(r.ports, {})).toBe(0);
    expect(r.sent.map(([s, e]) => [s, e.action ?? null])).toEqual([['customerPay', null], ['customerPay', 'commit']]);
    expect(await waitForCdTip(r.ports, {})).toBeNull();
    expect(r.sent.at(-1)).toEqual(['order', {}]);
  });
});
