/*
 * Exercises the waitlist, reservation and loyalty tables through client queries, the app's own
 * repositories and plain SQL, on each backend that testBackends returns. The first suite shares
 * one world, and its order matters: the waitlist tests count or read rows that earlier ones left
 * in the same store. Reservations are followed from booking through firing, giving back and
 * cancelling, with races on the claim. The last suite starts from a database that stops short of
 * one migration, stores rows in the old form, applies the migration and checks what became of
 * them.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { cloudCoupons } from '../../app/src/repos/coupon_repository';
import { cloudReservations } from '../../app/src/repos/reservation_repository';
import { ReservationSession } from '../../app/src/apps/reservation/models/reservation_session';
import { cloudDay, must, refused, startWorld, startWorldBefore, STORE_A, testBackends, type World } from './helpers';

/**
 * WAITING is the status a new party must have, as an insert with SEATED is refused below. An empty
 * phone stands for a party that left none.
 */
const party = (phone: string, name = 'Ann') => ({ store_id: STORE_A, y_m_d: '2026-12-27', name, phone, party_size: 3, status: 'WAITING', notes: null, quoted_wait: null });

describe.each(testBackends())('waitlist and reservations (%s)', (backend) => {
  let w: World;
  beforeAll(async () => {
    w = await startWorld(backend);
  });
  afterAll(() => w?.stop());

  it('tells the store of every waitlist change and answers a status change with the changed row', async () => {
    await must(w.alice.from('waitlist_tb').insert(party('5551234567')));
    // Taking the first row without a further filter works because the world is fresh and this is
    // its first waitlist insert.
    const [row] = await must(w.alice.from('waitlist_tb').select('*').eq('store_id', STORE_A));
    const seated = await must(w.alice.from('waitlist_tb').update({ status: 'SEATED', seated_at: '2026-12-27T18:05:00.123+02:00' }).eq('id', row.id).eq('store_id', STORE_A).select('id, seated_at'));
    expect(seated).toHaveLength(1);
    // The seating time is an instant: the offset it was sent with is kept, not dropped.
    expect(new Date(seated[0].seated_at).toISOString()).toBe('2026-12-27T16:05:00.123Z');
    // Only events for this row id are read, oldest first, so the insert has to come before the
    // update.
    const events = await w.sql<{ event_type: string }>(`select event_type from app_public.store_events where entity_type = 'waitlist' and entity_id = $1 order by created_at`, [row.id]);
    expect(events.map((e) => e.event_type)).toEqual(['insert', 'update']);
  });

  it('refuses the anonymous role, rows of another status and a burst for one phone', async () => {
    await refused(w.cloud.anon().from('waitlist_tb').insert(party('5550001111')));
    await refused(w.alice.from('waitlist_tb').insert({ ...party('5550002222'), status: 'SEATED' }));
    // Three parties with one phone are accepted and the fourth is refused. The other phone numbers
    // in this test keep the refusals above from using up that allowance.
    for (let i = 0; i < 3; i++) await must(w.alice.from('waitlist_tb').insert(party('5559990000')));
    const error = await refused(w.alice.from('waitlist_tb').insert(party('5559990000')));
    expect(error.message).toMatch(/Too many/);
    // Parties without a phone count against the store only.
    await must(w.alice.from('waitlist_tb').insert(party('', 'Walk-in')));
  });

  it('refuses a burst for the store', async () => {
    // The two tests before this one leave five parties: one seated, three with the same phone and
    // one walk-in. The loop therefore adds 25 to reach 30, and the next insert is refused. Blank
    // phones keep the limit per phone out of it. The store stays full afterwards, so a later test
    // in this suite could not add a party.
    const before = (await w.sql<{ n: number }>(`select count(*)::int as n from app_public.waitlist_tb where store_id = $1`, [STORE_A]))[0].n;
    for (let i = before; i < 30; i++) await must(w.alice.from('waitlist_tb').insert(party('', `Guest ${i}`)));
    expect((await refused(w.alice.from('waitlist_tb').insert(party('', 'One too many')))).message).toMatch(/Too many/);
  });

  it('fires a booked reservation once', async () => {
    await must(w.alice.from('reservation_tb').upsert({ id: 'r1', store_id: STORE_A, reserve_ymd: '2026-12-28', reserve_time: '2026-12-28T17:00:00Z', kind: 'pickup', name: 'Ann', phone: '5551234567', notes: null, status: 'BOOKED', order_data: { uuid: 'r1' } }, { onConflict: 'id' }));
    // The filter on BOOKED makes the update a claim: whichever runs first changes the status, and
    // the other then matches no row and gets an empty list, not an error.
    const fire = () =>
      w.alice.from('reservation_tb').update({ status: 'FIRED', fired_order_uuid: 'new-1', fired_at: '2026-12-28T16:00:00Z' }).eq('id', 'r1').eq('store_id', STORE_A).eq('status', 'BOOKED').select('id');
    const [a, b] = await Promise.all([fire(), fire()]);
    // Either call may win, so the lengths are sorted before comparing.
    expect([a.data?.length, b.data?.length].sort()).toEqual([0, 1]);
    await refused(w.cloud.anon().from('reservation_tb').select('*').eq('id', 'r1').single());
  });

  it('saves tickets, searches what was typed, fires once and keeps a fired row fired until the claim is given back', async () => {
    const repo = cloudReservations(() => w.alice as never);
    // The clock is fixed at 15:00 UTC, which is the value fired_at is compared with further down.
    const s = new ReservationSession({ storeId: STORE_A, now: () => Date.parse('2026-12-28T15:00:00Z'), workflowData: () => ({}) }, repo);
    const order = (uuid: string, name: string, phone: string, time: string) => ({ uuid, kind: 'pickup', service_time: time, data: { customer: { name, phone, cust_msg: null } } });
    for (const [uuid, name, phone, time] of [
      ['o1', 'Ann (patio)', '555-123-4567', '2026-12-29 18:00:00'],
      ['o2', 'Bo "B" 100%_off', '5559876543', '2026-12-30 12:00:00'],
      ['o3', 'Cy', '5550000000', '2026-12-29 09:00:00'],
    ]) expect(await s.saveTicket(order(uuid, name, phone, time))).toBe(true);
    const names = (rows: Record<string, unknown>[]) => rows.map((r) => r.name);
    // Upcoming reservations come in order of service time, not of saving: the 29th at 09:00, the
    // 29th at 18:00, then the 30th.
    expect(names(await s.fetchUpcoming())).toEqual(['Cy', 'Ann (patio)', 'Bo "B" 100%_off']);
    // These terms contain characters with a meaning in filter syntax or in LIKE patterns, and they
    // have to be matched literally. As a wildcard, a lone underscore would match all three names;
    // taken literally it finds just the one that contains it.
    expect(names(await s.search('(patio)'))).toEqual(['Ann (patio)']);
    expect(names(await s.search('"B"'))).toEqual(['Bo "B" 100%_off']);
    expect(names(await s.search('%_'))).toEqual(['Bo "B" 100%_off']);
    expect(names(await s.search('_'))).toEqual(['Bo "B" 100%_off']);
    // The stored phone is 5559876543 without a dash, so the dash typed here must not prevent the
    // match.
    expect(names(await s.search('987-6543'))).toEqual(['Bo "B" 100%_off']);
    // A blank search gives no rows, where an empty pattern would match everything.
    expect(await s.search('   ')).toEqual([]);

    // Both claims are for o3 under different live orders. Exactly one may succeed, and the result
    // in a decides below which order id the row must carry.
    const [a, b] = await Promise.all([s.markFired('live-1', 'o3'), s.markFired('live-2', 'o3')]);
    expect([a, b].sort()).toEqual([false, true]);
    // A fired reservation cannot be cancelled until its claim is given back.
    expect(await s.cancel('o3')).toBe(false);
    // Saving a fired reservation's ticket again does not book it a second time.
    expect(await s.saveTicket(order('o3', 'Cy', '5550000000', '2026-12-29 09:00:00'))).toBe(false);
    const [fired] = await must(w.alice.from('reservation_tb').select('status, fired_order_uuid, fired_at').eq('id', 'o3'));
    expect([fired.status, fired.fired_order_uuid]).toEqual(['FIRED', a ? 'live-1' : 'live-2']);
    // The firing time is the instant, 15:00 UTC, not the station's wall clock.
    expect(new Date(fired.fired_at!).toISOString()).toBe('2026-12-28T15:00:00.000Z');
    // Giving the claim back is the one way back to BOOKED, and it clears the link.
    expect(await s.unfire('o3')).toBe(true);
    expect(await s.cancel('o3')).toBe(true);
    expect(await s.markFired('live-3', 'o1')).toBe(true);
    // The changed name and time must not reach a fired row, and its link to live-3 has to survive,
    // as the rows read below confirm.
    expect(await s.saveTicket(order('o1', 'Ann', '5551234567', '2026-12-29 18:30:00'))).toBe(false);
    // A cancelled one is booked again by saving its ticket.
    expect(await s.saveTicket(order('o3', 'Cy', '5550000000', '2026-12-29 09:00:00'))).toBe(true);
    const rows = () => must(w.alice.from('reservation_tb').select('id, status, fired_order_uuid').in('id', ['o1', 'o3']).order('id'));
    expect(await rows()).toEqual([
      { id: 'o1', status: 'FIRED', fired_order_uuid: 'live-3' },
      { id: 'o3', status: 'BOOKED', fired_order_uuid: null },
    ]);
    // Once the claim is given back, the same ticket that was turned away above is accepted.
    expect(await s.unfire('o1')).toBe(true);
    expect(await s.saveTicket(order('o1', 'Ann', '5551234567', '2026-12-29 18:30:00'))).toBe(true);
    expect((await rows())[0]).toEqual({ id: 'o1', status: 'BOOKED', fired_order_uuid: null });
    // Another store's member changes nothing.
    const other = new ReservationSession({ storeId: STORE_A, now: () => 0, workflowData: () => ({}) }, cloudReservations(() => w.bob as never));
    // This session names STORE_A itself, so what stops it is the account behind its client, not
    // the store id. Failure shows as false and an empty list, not as an exception.
    expect(await other.cancel('o1')).toBe(false);
    expect(await other.fetchUpcoming()).toEqual([]);
  });

  it('lists the loyalty redemptions of a day or of typed digits, rewards only', async () => {
    const [{ org_id: orgId }] = await w.sql<{ org_id: string }>(`select org_id from app_public.stores where id = $1`, [STORE_A]);
    // The code also serves as the name. The type is what tells a reward from a plain discount:
    // checkin is listed, dollar is not.
    const coupon = async (code: string, type: string) =>
      (await w.sql<{ id: string }>(`insert into app_public.coupon_tb (org_id, store_id, code, name, type, value) values ($1, $2, $3, $3, $4, 1) returning id`, [orgId, STORE_A, code, type]))[0].id;
    const reward = await coupon('VISIT1', 'checkin');
    const discount = await coupon('TENOFF', 'dollar');
    // Inserting by SQL lets each redemption have a chosen time, which the day filter needs.
    const redeem = (couponId: string, code: string, phone: string, at: string) =>
      w.sql(`insert into app_public.coupon_redemption_tb (coupon_id, org_id, store_id, code, phone, created_at) values ($1, $2, $3, $4, $5, $6)`, [couponId, orgId, STORE_A, code, phone, at]);
    await redeem(reward, '111111', '5551234567', '2026-12-27T15:00:00Z');
    await redeem(reward, '222222', '5559990000', '2026-12-26T15:00:00Z');
    await redeem(discount, '333333', '5551234567', '2026-12-27T16:00:00Z');
    const repo = cloudCoupons(() => w.alice as never);
    const codes = async (digits: string, since: string | null, until: string | null) =>
      (await repo.vipRedemptions(orgId, STORE_A, { digits, since, until, limit: 100 })).map((r) => r.code);
    // The window runs from 05:00 UTC on the 27th to 05:00 on the 28th. 222222 falls a day earlier,
    // and 333333 lies inside it but belongs to the discount.
    expect(await codes('', '2026-12-27T05:00:00Z', '2026-12-28T05:00:00Z')).toEqual(['111111']);
    // Both 111111 and 333333 were redeemed with a phone ending in 4567; the discount is dropped
    // again.
    expect(await codes('4567', null, null)).toEqual(['111111']);
    // None of the phones contains these digits, so typed digits are matched against the redemption
    // code as well.
    expect(await codes('222222', null, null)).toEqual(['222222']);
    expect(await cloudCoupons(() => w.bob as never).vipRedemptions(orgId, STORE_A, { digits: '', since: null, until: null, limit: 100 })).toEqual([]);
  });

  it('holds a burst of new check-in customers for one store', async () => {
    const checkIn = (phone: string) => w.alice.rpc('vip_checkin_v2', { p_store_id: STORE_A, p_phone: phone, p_y_m_d: cloudDay(), p_points: 10, p_frequency: 1 });
    // Sixty different phones, 5550000000 to 5550000059, fill the allowance for new customers, and
    // the next unknown phone is refused.
    for (let i = 0; i < 60; i++) await must(checkIn(`55500${String(i).padStart(5, '0')}`));
    expect((await refused(checkIn('5551110000'))).message).toMatch(/Too many check-ins/);
    // A known guest still checks in.
    expect(await must(checkIn('5550000000'))).toMatchObject({ error: 'too_soon' });
  });

  it('holds a burst of redemptions for one phone', async () => {
    const [{ org_id: orgId }] = await w.sql<{ org_id: string }>(`select org_id from app_public.stores where id = $1`, [STORE_A]);
    const [{ id }] = await w.sql<{ id: string }>(`insert into app_public.coupon_tb (org_id, store_id, code, name, type, value) values ($1, $2, 'BURST', 'Burst', 'checkin', 0) returning id`, [orgId, STORE_A]);
    // The limit counts each caller's own redemptions.
    const redeem = (code: string, phone: string) =>
      w.sql(`insert into app_public.coupon_redemption_tb (coupon_id, org_id, store_id, code, phone, created_by) values ($1, $2, $3, $4, $5, $6)`, [id, orgId, STORE_A, code, phone, w.aliceId]);
    // Ten redemptions with different codes go through for one phone and the eleventh raises an
    // error. The last call, with another phone, shows that the limit is held per phone and not per
    // coupon.
    for (let i = 0; i < 10; i++) await redeem(`B${i}`, '5557770000');
    await expect(redeem('B10', '5557770000')).rejects.toThrow(/Too many redemptions for this phone/);
    await redeem('C1', '5557771111');
  });
});

describe('the migration back to zoned firing and seating times', () => {
  let w: Awaited<ReturnType<typeof startWorldBefore>>;
  beforeAll(async () => {
    // The world is built up to this migration but without it, so the test can store rows in the
    // old column form first. This runs on pglite alone.
    w = await startWorldBefore('pglite', '20271207100000_reservation_waitlist_instants.sql');
  });
  afterAll(() => w?.stop());

  it('reads the UTC wall times the zone-less columns hold at UTC, whatever the session zone, and keeps fired rows fired', async () => {
    // The firing time carries no zone here and is meant as UTC, so 15:00:00.250 must come out as
    // the same time in UTC.
    await w.sql(`insert into app_public.reservation_tb (id, store_id, reserve_ymd, reserve_time, status, fired_order_uuid, fired_at) values ('r1', $1, '2026-12-28', '2026-12-28T17:00:00Z', 'FIRED', 'live-1', '2026-12-28 15:00:00.250')`, [STORE_A]);
    await w.sql(`insert into app_public.waitlist_tb (store_id, y_m_d, name, party_size, status, seated_at) values ($1, '2026-12-27', 'Ann', 2, 'SEATED', '2026-12-27 23:05:00')`, [STORE_A]);
    // A session in another zone would move every row by its offset if the text were read in it.
    await w.sql(`set time zone 'America/New_York'`);
    expect(await w.migrate()).toContain('20271207100000_reservation_waitlist_instants.sql');
    await w.sql(`set time zone 'UTC'`);
    const [r] = await must(w.alice.from('reservation_tb').select('fired_at').eq('id', 'r1'));
    const [p] = await must(w.alice.from('waitlist_tb').select('seated_at').eq('store_id', STORE_A));
    expect([new Date(r.fired_at!).toISOString(), new Date(p.seated_at!).toISOString()]).toEqual(['2026-12-28T15:00:00.250Z', '2026-12-27T23:05:00.000Z']);
    // The raw response is kept because an error is expected: setting the status straight back to
    // BOOKED on a fired row is still refused after the migration.
    const rebook = await w.alice.from('reservation_tb').update({ status: 'BOOKED' }).eq('id', 'r1').select('id');
    expect(rebook.error?.message).toMatch(/already fired/);
  });
});
