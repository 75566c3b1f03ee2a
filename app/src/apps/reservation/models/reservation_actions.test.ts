/*
 * Checks that firing turns a booked row into a live order under a new id, that a refused or failed
 * firing leaves no order behind, and that editing opens the reserved order itself. The first group
 * runs on two in-memory helpers: `orders` keeps hydrated orders in a map, and `claims` holds one
 * booking status plus a log of the calls made on it. Tests compare the map, the status and the log
 * after a run. The last case fires into an order session from the shared test rig instead.
 */
import { describe, expect, it } from 'vitest';
import { fakeStore, openSessionWorld } from '../../../test_support/order_rigs';
import type { JsonMap } from '../../../utils/json_map';
import { editReservation, fireReservation, reservationTimeText, type ReservationOrders } from './reservation_actions';

/**
 * Hydrating puts the reserved mark on whatever it stores, so a fired copy loses it only if the
 * firing code strips it again through `editOrder`. With `failEdit` the edit throws after the copy
 * is stored, which leaves something for the discard to remove.
 */
function orders(failEdit = false) {
  const local = new Map<string, JsonMap>();
  const o: ReservationOrders = {
    hydrateReservation: async (order) => {
      local.set(String(order.uuid), { ...order, reserved: true });
      return String(order.uuid);
    },
    editOrder: async (id, change) => {
      if (failEdit) throw new Error('disk full');
      change(local.get(id)!);
    },
    discardLocalOrder: async (id) => void local.delete(id),
  };
  return { local, o };
}

function claims(booked: boolean) {
  const log: string[] = [];
  let status = booked ? 'BOOKED' : 'FIRED';
  return {
    log,
    status: () => status,
    c: {
      markFired: async (uuid: string, id: string) => {
        log.push(`fire ${id} ${uuid}`);
        if (status !== 'BOOKED') return false;
        status = 'FIRED';
        return true;
      },
      unfire: async (id: string) => {
        log.push(`unfire ${id}`);
        status = 'BOOKED';
        return true;
      },
    },
  };
}

/**
 * Shared by the cases, so firing must work on a copy: the first test checks that this row's order
 * still carries its reserved mark.
 */
const ROW = { id: 'r1', status: 'BOOKED', order_data: { uuid: 'r1', reserved: true, service_kind: 'later', service_time: '2026-12-28 18:00:00', source: 'online', data: { details: [] } } };

describe('firing a reservation', () => {
  it('makes a live copy under a new id without the reservation marks', async () => {
    const { local, o } = orders();
    const cl = claims(true);
    expect(await fireReservation(ROW, o, cl.c, () => 'n1')).toEqual({ ok: true, orderId: 'n1' });
    expect(local.get('n1')).toEqual({ uuid: 'n1', service_time: '2026-12-28 18:00:00', source: 'pos', data: { details: [] } });
    expect(cl.log).toEqual(['fire r1 n1']);
    expect(ROW.order_data.reserved).toBe(true);
  });

  // Starting from FIRED, the claim answers false before anything is hydrated, so the map stays
  // empty.
  it('makes no order from a row already fired or cancelled', async () => {
    const { local, o } = orders();
    expect(await fireReservation(ROW, o, claims(false).c, () => 'n1')).toEqual({ ok: false, message: 'Failed to fire reservation' });
    expect(local.size).toBe(0);
  });

  it('gives the claim back when the order cannot be made', async () => {
    const { local, o } = orders(true);
    const cl = claims(true);
    expect(await fireReservation(ROW, o, cl.c, () => 'n1')).toEqual({ ok: false, message: 'Failed to fire reservation' });
    expect([local.size, cl.status(), cl.log]).toEqual([0, 'BOOKED', ['fire r1 n1', 'unfire r1']]);
  });

  // r3 has order data but no uuid: firing gets past the order check and stops at the refused
  // claim, while editing needs the uuid and stops there.
  it.each([
    [{ id: 'r2' }, 'This reservation has no order to fire', 'This reservation has no editable order'],
    [{ id: 'r3', order_data: { kind: 'pickup' } }, 'Failed to fire reservation', 'This reservation has no editable order'],
  ])('answers a row without a usable order %j', async (row, fire, edit) => {
    const { o } = orders();
    expect(await fireReservation(row, o, claims(false).c, () => 'n1')).toEqual({ ok: false, message: fire });
    expect(await editReservation(row, o)).toEqual({ ok: false, message: edit });
  });

  it('edits the reserved order itself', async () => {
    const { local, o } = orders();
    expect(await editReservation(ROW, o)).toEqual({ ok: true, orderId: 'r1' });
    expect(local.get('r1')?.reserved).toBe(true);
  });

  it('shows reservation times in local time', () => {
    // Built from local parts and sent through UTC, so the expected text does not depend on the
    // zone the test runs in; hour 18 gives 18 % 12 = 6 with PM.
    expect(reservationTimeText(new Date(2026, 11, 28, 18, 0).toISOString())).toBe('Mon Dec 28, 6:00 PM');
    expect([reservationTimeText(null), reservationTimeText('soon')]).toEqual(['', 'soon']);
  });
});

describe('firing into the store\'s order session', () => {
  it('leaves the live order without the reservation mark', async () => {
    const world = await openSessionWorld(fakeStore({ data: { workflow: {} } }));
    try {
      const reserved = await world.session.createOrder('s1', {}, { kind: 'pickup' });
      const row = { id: String(reserved.uuid), status: 'BOOKED', order_data: { ...reserved, reserved: true, service_time: '2026-12-28 18:00:00' } };
      const res = await fireReservation(row, world.session, claims(true).c, () => 'live-1');
      expect(res).toEqual({ ok: true, orderId: 'live-1' });
      const live = world.session.snapshot('live-1')!;
      // `in` also catches a key left behind with an undefined value.
      expect([live.uuid, 'reserved' in live, live.source, live.service_time]).toEqual(['live-1', false, 'pos', '2026-12-28 18:00:00']);
    } finally {
      await world.close();
    }
  });
});
