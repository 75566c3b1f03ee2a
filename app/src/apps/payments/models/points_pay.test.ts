/*
 * Drives the points dialog model with fake ports, so no server or screen is needed. A lookup turns
 * points into dollars at the given ratio, a redemption spends a dollar amount, and the result goes
 * through pointsRecord to become a pay record. The same steps are then run with refusals and
 * thrown errors, and finally through keypad presses and OK, which picks the lookup or the
 * redemption by the active field.
 */
import { describe, expect, it } from 'vitest';
import { setDevLogSink } from '../../../utils/log';
import { formatPhone, PointsPayModel, pointsRecord, type PointsPort } from './points_pay';

/**
 * Both arguments are in points. Null points means the customer is not found, and null left makes
 * the redemption refuse. Calls are recorded in order, so a test can check the exact arguments
 * sent.
 */
function port(points: number | null, left: number | null) {
  const calls: unknown[] = [];
  const p: PointsPort = {
    getByPhone: async (phone) => (calls.push(['get', phone]), points === null ? null : { phone, point: points }),
    redeemPoints: async (phone, amount, ratio) => (calls.push(['redeem', phone, amount, ratio]), { success: left !== null, message: '', points: left }),
  };
  return { p, calls };
}

describe('PointsPayModel', () => {
  // Short input gets a dash only once there is a digit to follow it, and the eleventh digit of the
  // last row is dropped.
  it.each([
    ['555', '555'],
    ['5551', '555-1'],
    ['5551234567', '555-123-4567'],
    ['(555) 123-45678', '555-123-4567'],
  ])('formats %j as %s', (typed, shown) => expect(formatPhone(typed)).toBe(shown));

  it('shows the balance of 95 points at 10 a dollar and pays $1.25 with them', async () => {
    const k = port(95, 82);
    const m = new PointsPayModel(k.p, 5, 5, '10');
    m.setPhone('5551234567');
    await m.lookUp();
    expect([m.balance, m.amountText]).toEqual([9.5, '5.00']);
    // The balance is 95 / 10 = 9.50, so 9.51 is one cent too much. It also exceeds the order
    // balance of 5, but the customer check runs first and gives the message.
    m.amountText = '9.51';
    expect(await m.redeem()).toBeNull();
    expect(m.error).toBe('Amount exceeds customer balance');
    m.amountText = '1.25';
    const r = await m.redeem();
    expect(k.calls.at(-1)).toEqual(['redeem', '5551234567', 1.25, 10]);
    // The new balance is the 82 points left divided by 10, not 9.50 - 1.25. Status and method come
    // through from the template, while its cd of 0.50 is overwritten.
    expect(pointsRecord({ id: 'p1', method: 'POINTS', status: 'APPROVED', cd: '0.50' }, r)).toMatchObject({
      status: 'APPROVED', method: 'POINTS', gw_kind: 'POINTS', card_type: 'POINTS', gateway: 'POINTS', gw_action: 'REDEEM', msg: 'Points redeemed', last4: '4567', amount: '1.25', cd: '0.00',
      ext_info: { phone: '5551234567', previous_balance: 9.5, new_balance: 8.2 },
    });
  });

  it('refuses an unknown customer, a refused redemption and a missing ratio', async () => {
    const unknown = new PointsPayModel(port(null, null).p, 5, 5, 10);
    unknown.setPhone('5550000000');
    await unknown.lookUp();
    expect([unknown.error, unknown.canRedeem]).toEqual(['Customer not found', false]);
    const refused = new PointsPayModel(port(50, null).p, 5, 5, 10);
    refused.setPhone('5550000000');
    await refused.lookUp();
    expect(await refused.redeem()).toBeNull();
    expect(refused.error).toBe('Failed to redeem points');
    // A ratio of 0 is kept rather than replaced by the default of 10, and stops the lookup before
    // any division.
    const noRatio = new PointsPayModel(port(50, 40).p, 5, 5, 0);
    noRatio.setPhone('5550000000');
    await noRatio.lookUp();
    expect(noRatio.error).toBe('The points ratio is not set up');
    // toEqual proves that a cancelled payment gains no points fields beyond status and msg.
    expect(pointsRecord({ id: 'p' }, null)).toEqual({ id: 'p', status: 'DECLINED', msg: 'Points payment cancelled' });
  });

  it('shows the usual texts when the cloud fails, and logs the error behind them', async () => {
    const texts: string[] = [];
    // The sink is global to the logger, so the finally block puts the old one back even when an
    // expectation fails.
    const restore = setDevLogSink((r) => texts.push(r.text));
    try {
      let lookUpFails = true;
      const down: PointsPort = {
        getByPhone: async (phone) => {
          if (lookUpFails) throw new Error('offline');
          return { phone, point: 50 };
        },
        redeemPoints: async () => {
          throw new Error('timeout');
        },
      };
      const m = new PointsPayModel(down, 5, 5, 10);
      m.setPhone('5550000000');
      await m.lookUp();
      expect([m.error, m.busy]).toEqual(['Customer not found', false]);
      // The lookup must succeed now, because redeem returns early without a phone and a balance
      // and would not reach the failing call.
      lookUpFails = false;
      await m.lookUp();
      expect(await m.redeem()).toBeNull();
      expect([m.error, m.busy, m.okEnabled]).toEqual(['Failed to redeem points', false, true]);
    } finally {
      restore();
    }
    expect(texts).toEqual(['[PointsPay] \u274C Failed to fetch customer by phone: offline', '[PointsPay] \u274C Failed to redeem points: timeout']);
  });
});

describe('PointsPayModel keypad', () => {
  const keys = (m: PointsPayModel, seq: string[]) => {
    for (const k of seq) {
      if (k === '←') m.backspace();
      else if (k === 'CC') m.clear();
      else m.key(k);
    }
  };

  it.each([
    ['digits into the phone, shown formatted', 'phone', ['5', '5', '5', '1', '2', '3', '4', '5'], '555-123-45'],
    ['ten digits block more', 'phone', [...'5551234567', '8'], '555-123-4567'],
    ['00 at nine digits keeps ten', 'phone', [...'555123456', '00'], '555-123-4560'],
    ['back and clear on the phone', 'phone', [...'5551', '←'], '555'],
    ['cents shift in from the right', 'amount', ['CC', '1', '2', '3', '4'], '12.34'],
    ['00 multiplies by a hundred', 'amount', ['CC', '1', '2', '3', '4', '00'], '1234.00'],
    ['back drops the last cent digit', 'amount', ['CC', '1', '2', '3', '4', '←'], '1.23'],
    ['clear on the amount', 'amount', ['CC'], '0.00'],
  ] as const)('%s', (_name, field, seq, shown) => {
    // The amount starts as 12.00, which is why the amount rows press CC before typing.
    const m = new PointsPayModel(port(0, 0).p, 12, 12, 10);
    m.setActive(field);
    keys(m, [...seq]);
    expect(field === 'phone' ? m.phoneText : m.amountText).toBe(shown);
  });

  it('looks up with OK in the phone phase, then redeems with OK in the amount phase', async () => {
    const k = port(95, 82);
    const m = new PointsPayModel(k.p, 12, 12, '10');
    expect(m.okEnabled).toBe(false);
    keys(m, [...'5551234567']);
    expect(await m.ok()).toBeNull();
    // The prefilled amount is the smaller of the 12 due and the 9.50 the points are worth.
    expect([m.active, m.balance, m.amountText]).toEqual(['amount', 9.5, '9.50']);
    // An amount typed in phase two is taken as keyed cents.
    keys(m, ['CC', '1', '2', '5']);
    expect(await m.ok()).toEqual({ phone: '5551234567', amount: 1.25, balance: 9.5, newBalance: 8.2 });
    m.setActive('phone');
    m.clear();
    // An empty phone text turns OK off even though the customer found earlier is still held.
    expect(m.okEnabled).toBe(false);
  });
});
