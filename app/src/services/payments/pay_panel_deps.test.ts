/*
 * Drives payPanelDeps with a scripted station whose settings change while the panel is open. It
 * shows the two lifetimes side by side: whether a display exists is worked out again on each read
 * and message, while the prompt options stay as first read.
 */
import { describe, expect, it } from 'vitest';
import { createScreenCtx } from '../../state/screen_ctx';
import type { StoreContext } from '../../state/store_context';
import { ScriptedUi } from '../../state/ui_port';
import type { ScopeReader } from '../../utils/disposables';
import { getIn, type JsonMap } from '../../utils/json_map';
import { msgSessionKey } from '../store/msg_session';
import { orderSessionKey } from '../../apps/orders/models/order_session';
import { payPanelDeps } from './pay_panel_deps';

describe('the pay panel\'s customer display', () => {
  it('asks whether the display is on at every message but keeps its prompt options from the first read', async () => {
    // The settings document holds this same object, so changing it later is seen by the next read
    // without a new session.
    const station: JsonMap = { enabled: true, prompt_tip: true, signature: true, signature_timeout_seconds: 30 };
    const doc = { data: { stations: { st1: station } } };
    const sent: string[] = [];
    const msg = { sendMsg: async (_h: JsonMap, status: string) => void sent.push(status), registerType: () => {}, unregisterType: () => {}, awaitingCdResponse: false };
    const objects = {
      // Services other than the message session come back null, so the panel is built without
      // printer, cards or customers.
      find: (k: unknown) => (k === msgSessionKey ? msg : null),
      get: (k: unknown) => (k === orderSessionKey ? { snapshot: () => null } : null),
    } as unknown as ScopeReader;
    const ctx = { stationId: 'st1', serverId: null, sessions: new Map([['cust_disp', { curr: (p: string[]) => getIn(doc, p) }]]) } as unknown as StoreContext;
    const deps = payPanelDeps(objects, ctx, createScreenCtx(new ScriptedUi()), () => 0, { orderId: 'o1', idx: -1, initialBalanceCents: 0, onPayEvent: async () => null });

    const shown = deps.display!;
    // This first read is what fixes the options for the rest of the test.
    expect([shown.promptTip(), shown.postOptions().signature, shown.postOptions().signatureTimeoutSeconds]).toEqual([true, true, 30]);
    shown.broadcast('awaitingCard', null);
    Object.assign(station, { enabled: false, prompt_tip: false, signature: false });
    expect(deps.display).toBeNull();
    // The handheld's tip and signature dialogs take the station's time-out with no display on.
    expect(deps.signatureTimeoutSeconds?.()).toBe(30);
    shown.broadcast('approved', null);
    station.enabled = true;
    expect(deps.display?.promptTip()).toBe(true);
    // The station now says signature false, yet the kept options still answer true.
    expect(deps.display?.postOptions().signature).toBe(true);
    deps.display?.broadcast('declined', null);
    await Promise.resolve();
    // The approved message is missing because it was sent while the station's display was off,
    // even through a display object obtained earlier.
    expect(sent).toEqual(['awaitingCard', 'declined']);
  });
});
