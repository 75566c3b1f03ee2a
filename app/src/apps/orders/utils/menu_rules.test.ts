/*
 * Checks the small menu and ticket rules of the order screen: price texts, modifier group
 * fallback, availability schedules with their override, line labels and the re-tap test. Most
 * cases are table rows that pass plain objects to a function and compare its direct result, so no
 * state is carried from one row to the next. Menu lookups go through a small in-memory reader, and
 * the schedule tests pass in the current time, which keeps the results independent of the clock.
 * The override test plays the part of the PIN pad and calls the callbacks it is given.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { setDevLogSink } from '../../../utils/log';
import {
  formatSubPrice, globalModGroups, isVbarStoreEnabled, popupModGroups, popupModGroupsStrict, priceSubtitleForItem,
  subPricesForItem, vbarModGroups,
} from './item_prices';
import { isReTapToEdit, retapItemEdit, ticketItemLabelEn, ticketItemLabelForContext, ticketItemLabelLan2 } from './ticket_line_labels';
import { isOutOfSchedule, scheduleOverrideSubtitle, showScheduleAuthDialog, type OverridePadRequest } from './menu_schedule';
import type { MenuReader } from './mod_rules';
import { hashSecret } from '../../../utils/secret_hash';

type Any = Record<string, any>;

let restoreLog: () => void;
beforeAll(() => {
  // This sink discards its records, so log output from the code under test does not mix with the
  // test report.
  restoreLog = setDevLogSink(() => {});
});
afterAll(() => restoreLog());

describe('item price texts', () => {
  // Extra fields sit beside unit_price inside prices, which is where by_service and services are
  // read.
  const item = (entry: Any, extra: Any = {}) => ({ prices: { unit_price: entry, ...extra } });
  it.each([
    [item({ price: '4.5' }), {}, '$4.50'],
    [item({ price: 5 }), {}, '$5'],
    [item({ price: '0' }), {}, null],
    [item({ sub_prices: [{ price: 3 }, { price: 0 }, { price: 4.25 }] }), {}, '$3 · $4.25'],
    [item({ sub_prices: [{ price: 3 }, { price: 0 }, { price: 4.25 }] }), { compactMode: true }, '[2] prices'],
    [item({ price: 9, sub_prices: [{ price: 6 }] }), {}, '$6'],
    [item({ price: 2 }, { by_service: true, services: { dinein: { price: 7 } } }), { serviceType: 'pickup' }, '$2'],
    [item({ price: 2 }, { by_service: true, services: { dinein: { price: 7 } } }), { serviceType: 'dinein' }, '$7'],
    [{ prices: {} }, {}, null],
  ])('%j %j → %s', (it_, opts, text) => {
    // In the pickup and dinein rows the same item gives two texts: only dinein has a service
    // entry, so pickup falls back to the unit price of 2.
    expect(priceSubtitleForItem(it_, opts)).toBe(text);
  });

  it('offers sub-prices only when there are several', () => {
    // A single size is no choice, so the list is empty even though the item has one sub-price.
    expect(subPricesForItem(item({ sub_prices: [{ price: 6 }] }))).toEqual([]);
    expect(subPricesForItem(item({ sub_prices: [{ price: 6 }, { price: 7 }] }))).toHaveLength(2);
    expect([formatSubPrice('0.00'), formatSubPrice(''), formatSubPrice(2.5)]).toEqual([null, null, '$2.50']);
  });
});

describe('vBar groups', () => {
  // The nodes cover the popup states: item1 has none, item2 has its own groups with a numeric id
  // among them, textOn has its switch as text, and cat serves as the fallback category.
  const menuNodes: Any = {
    item1: {},
    item2: { modifier: { popup: { enable: true, data: ['B', 7] } } },
    textOn: { modifier: { popup: { enable: 'true', data: ['X'] } } },
    cat: { modifier: { popup: { enable: true, data: ['A'] } } },
  };
  // Of the three groups under POS, G2 is hidden by the text "true" and G3 has no node, so only G1
  // can be offered. The hide flag accepts text while the popup switch does not.
  const mods: Any = { POS: { subs: ['G1', 'G2', 'G3'] }, G1: {}, G2: { hide: 'true' } };
  const menu: MenuReader = {
    // An unknown id answers null, which is how G3 comes to be left out.
    node: (t, id) => (t === 'menu' ? menuNodes : mods)[id] ?? null,
    subsOf: (_t, id) => mods[id]?.subs ?? [],
    actionsOf: () => [],
    curr: () => null,
  };
  it('falls back from item to category to the global groups', () => {
    expect(popupModGroups(menu, 'item2', 'cat')).toEqual(['B', '7']);
    expect(popupModGroups(menu, 'item1', 'cat')).toEqual(['A']);
    // textOn counts as having no popup and there is no category, so the global groups are used.
    expect(popupModGroups(menu, 'textOn', null)).toEqual(['G1']);
    expect(popupModGroupsStrict(menu, 'item1', null)).toEqual([]);
    expect(globalModGroups(menu)).toEqual(['G1']);
    // The same item without a category gives nothing in strict mode, and G1 when there is no store
    // to read the switch from.
    expect(vbarModGroups(menu, { data: { vbar_strict: true } }, 'item1', null)).toEqual([]);
    expect(vbarModGroups(menu, null, 'item1', null)).toEqual(['G1']);
    expect(isVbarStoreEnabled({ data: { vbar_mode: 'true' } })).toBe(false);
  });
});

describe('menu schedules', () => {
  // 2024-05-06 is a Monday.
  const at = (hm: string, day = '2024-05-06') => new Date(`${day}T${hm}:00`);
  // A blank Sunday entry comes first, so a Monday case passes only if the entry is found by its id
  // and not by its position.
  const node = (entry: Any | null, extra: Any = {}) => ({
    use_schedule: true,
    options: { schedule: entry ? [{ id: 0, start: '', end: '' }, entry] : [] },
    ...extra,
  });
  // The start is inclusive and the end exclusive: 09:00 is in and 17:00 is out. A range from 22:00
  // to 02:00 does not wrap around midnight; at 23:00 the time is 1380 minutes, past the end at
  // 120, so the node is out. Times that cannot be parsed set no bound, whereas two blank times
  // close the day.
  it.each([
    [node({ id: 1, start: '09:00', end: '17:00' }), '08:59', true],
    [node({ id: 1, start: '09:00', end: '17:00' }), '09:00', false],
    [node({ id: 1, start: '09:00', end: '17:00' }), '16:59', false],
    [node({ id: 1, start: '09:00', end: '17:00' }), '17:00', true],
    [node({ id: '1', end: '11:00' }), '10:59', false],
    [node({ id: 1, end: '11:00' }), '11:00', true],
    [node({ id: 1, start: '17:00' }), '16:59', true],
    [node({ id: 1, start: '17:00' }), '23:59', false],
    [node({ id: 1, start: '22:00', end: '02:00' }), '23:00', true],
    [node({ id: 1, start: '9', end: 'x' }), '03:00', false],
    [node({ id: 1, start: '', end: '' }), '12:00', true],
    [node({ id: 2, start: '09:00', end: '17:00' }), '12:00', true],
    [node(null), '12:00', true],
    [{ use_schedule: true }, '12:00', true],
    [{ use_schedule: 'true' }, '12:00', false],
  ])('%j at %s out: %s', (n, hm, out) => {
    // The date text carries no zone and is therefore read as local time, matching the local hours
    // and weekday the rule uses.
    expect(isOutOfSchedule(n, at(hm))).toBe(out);
  });

  it('reads Sunday from a text id', () => {
    // Sunday is day 0, and an id that cannot be read defaults to -1, so it can never be mistaken
    // for Sunday.
    expect(isOutOfSchedule({ use_schedule: true, options: { schedule: [{ id: '0', start: '10:00', end: '11:00' }] } }, at('10:30', '2024-05-05'))).toBe(false);
  });

  it('lets only employees with ADMIN override', async () => {
    // Employee a qualifies through its own type and m through group g, which lists m and has ADMIN
    // among its apps. Employee c has neither.
    const users = {
      a: { kind: 'EMPLOYEE', code: hashSecret('1111'), type: 'ADMIN' },
      m: { kind: 'EMPLOYEE', code: hashSecret('2222') },
      c: { kind: 'EMPLOYEE', code: hashSecret('3333') },
      g: { kind: 'GROUP', subs: ['m'], apps: ['ADMIN'] },
    };
    let req: OverridePadRequest | null = null;
    const ok = await showScheduleAuthDialog(async (r) => {
      req = r;
      // The fake pad enters a PIN that is turned down and then one that is accepted, so the dialog
      // resolves true after a failed try.
      return r.onPin('3333') || r.onPin('2222');
    }, users, 'Brunch', null);
    expect(ok).toBe(true);
    expect(req!.title).toBe('Schedule Override');
    expect(req!.subtitle).toBe(scheduleOverrideSubtitle('Brunch'));
    expect(req!.subtitle).toBe('"Brunch" is outside its availability schedule.\nEnter manager PIN to continue.');
    // The kept request still works after the dialog has resolved, because its callbacks check the
    // users on each call. An empty swipe is not accepted.
    expect([req!.onPin('1111'), req!.onPin('3333'), req!.onCard('')]).toEqual([true, false, false]);
    // A pad closed without an entry answers null, which counts as a refusal.
    expect(await showScheduleAuthDialog(async () => null, users, 'x', null)).toBe(false);
  });
});

describe('ticket labels and re-tap', () => {
  // Only a real true adds the takeaway marker; the text "true" in the last row adds none. Without
  // a lan2 text, the second-language label falls back to the name.
  it.each([
    [{ name: 'Pho', togo: true }, 'Pho [Togo]', 'Pho 外带'],
    [{ kind: 'note', name: 'no ice', lan2: '少冰' }, '[Note] no ice', '[Note] 少冰'],
    [{ name: 'Burger', mod_label: 'Large', togo: 'true' }, 'Burger Large', 'Burger Large'],
  ])('%j', (line, en, lan2) => {
    expect(ticketItemLabelEn(line)).toBe(en);
    expect(ticketItemLabelLan2(line)).toBe(lan2);
  });

  it('adds codes and the context language', () => {
    // Category code and item code are joined with a dot; the next case has no category code and
    // shows the item code alone.
    expect(ticketItemLabelForContext({ cat_code: 'A', code: 7, name: 'Soup', lan2: '汤' }, true, { languageCode: 'zh' })).toBe('A.7 汤');
    expect(ticketItemLabelForContext({ item_code: 7, name: 'Soup' }, true, { languageCode: 'en' })).toBe('7 Soup');
    expect(ticketItemLabelForContext({ cat_code: 'A', name: 'Soup', togo: true }, false, { languageCode: 'en' })).toBe('Soup [Togo]');
    // The second argument takes the place of the line's own mod_label, giving Bowl instead of Cup.
    expect(ticketItemLabelEn({ name: 'Soup', mod_label: 'Cup' }, 'Bowl')).toBe('Soup Bowl');
  });

  // The line always has the id l1, so selecting l2 stands for a selection whose line is not on the
  // ticket.
  const order = (selected: Any, line: Any = {}) => ({
    selected,
    data: { details: [{ id: 'l1', subs: [{ id: 'm1' }, { id: 'm2', status: 'void' }], ...line }] },
  });
  // Null and the empty string both mean that the line itself is selected. Tapping the line while
  // one of its modifiers is selected is no re-tap, and neither is tapping a void modifier, a line
  // marked TO_VOID, a note or a line that does not exist.
  it.each([
    [order({ detail_id: 'l1', mod_id: null }), 'l1', null, true],
    [order({ detail_id: 'l1', mod_id: '' }), 'l1', '', true],
    [order({ detail_id: 'l1', mod_id: 'm1' }), 'l1', null, false],
    [order({ detail_id: 'l1', mod_id: 'm1' }), 'l1', 'm1', true],
    [order({ detail_id: 'l1', mod_id: 'm2' }), 'l1', 'm2', false],
    [order({ detail_id: 'l1' }, { status: 'TO_VOID' }), 'l1', null, false],
    [order({ detail_id: 'l1' }, { kind: 'NOTE' }), 'l1', null, false],
    [order({ detail_id: 'l2' }), 'l2', null, false],
  ])('re-tap %#', (o, line, mod, expected) => {
    expect(isReTapToEdit(o, line, mod)).toBe(expected);
  });

  it('reads the re-tap switch strictly', () => {
    expect(retapItemEdit({ data: { retap_item_edit: true } })).toBe(true);
    // The number 1 does not turn the switch on; only true does.
    expect(retapItemEdit({ data: { retap_item_edit: 1 } })).toBe(false);
    expect(retapItemEdit(null)).toBe(false);
  });
});
