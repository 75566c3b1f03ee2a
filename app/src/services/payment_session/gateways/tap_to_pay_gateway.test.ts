import { describe, expect, it } from 'vitest';
import { MagtekTtp } from '../../../magtek_ttp/magtek_ttp';
import { ScriptedUi } from '../../../state/ui_port';
import { createScreenCtx } from '../../../state/screen_ctx';
import { TapToPayGateway } from './tap_to_pay_gateway';
import { prepareForCheckout, TAP_TO_PAY_UNAVAILABLE_DIALOG } from './tap_to_pay_readiness';

describe('tap to pay without the reader', () => {
  it('the bridge refuses for either terms choice and never loads a configuration', async () => {
    let loads = 0;
    const load = async () => {
      loads++;
      return { userName: null, password: null, tokenUrl: null, storeAndForwardUrl: '', readerId: null };
    };
    for (const accept of [false, true]) await expect(MagtekTtp.instance.ensureReady(load, accept)).rejects.toThrow('Tap to Pay is only available on iPhone');
    expect(loads).toBe(0);
  });

  it('a sale ends unreachable before anything leaves the station', async () => {
    const r = await new TapToPayGateway().send();
    expect([r.outcome, r.message]).toEqual(['unreachable', 'Tap to Pay reader unavailable: Bad state: Tap to Pay is only available on iPhone']);
  });

  it('the readiness check explains where the provider is set and refuses', async () => {
    const ui = new ScriptedUi().reply(TAP_TO_PAY_UNAVAILABLE_DIALOG, true);
    expect(await prepareForCheckout(createScreenCtx(ui).ui)).toBe(false);
    expect(ui.shown).toEqual([
      { kind: TAP_TO_PAY_UNAVAILABLE_DIALOG.name, props: { title: 'Tap to Pay on iPhone', text: "Tap to Pay on iPhone works only on an iPhone. Set this station's payment provider in Admin ▸ Payment." } },
    ]);
  });

  it.each([
    [' tap to pay ', true],
    ['TAP TO PAY', true],
    ['TapToPay', false],
    [null, false],
  ])('gw_kind %j is tap to pay: %s', (kind, yes) => {
    expect(TapToPayGateway.isGatewayKind(kind)).toBe(yes);
  });
});
