/*
 * Checks the table plan's readers and the two handover operations, change_table and change_server.
 * The plan tests call the model directly on a small house document, while the operation tests open
 * a handler world, queue dialog replies, send an operation and read the order back. The queued
 * replies have to be in place before the send that uses them. Both operations are checked on the
 * order, its header and its splits, which do not all receive the same fields.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { UsersSettingsSession } from '../../../data/users_settings_session';
import { getIn, type JsonMap } from '../../../utils/json_map';
import { NOON, setDevLogSink } from '../../../test_support/order_rigs';
import { check, openHandlerWorld, type HandlerWorld } from '../../../test_support/order_handler_rigs';
import { formatElapsed, roomsOf, tableSummaries, tablesOf, wallsOf } from '../models/table_plan_model';
import { serverPickDialog, tablePickDialog } from './order_dialogs';

let restoreLog: () => void;
beforeAll(() => void (restoreLog = setDevLogSink(() => {})));
afterAll(() => restoreLog());

let w: HandlerWorld | undefined;
// Closing here rather than in each test also covers a test that fails halfway; the plan tests open
// no world, hence the optional call.
afterEach(async () => w?.close());

/**
 * Each gap feeds a fallback: 'nope' has no node, R2 has no name and a lower-case kind, T2 has
 * neither name nor position, and W1 sits among the tables.
 */
const house = {
  POS: { subs: ['R1', 'R2', 'nope'] },
  R1: { kind: 'ROOM', name: 'Main', subs: ['T1', 'W1', 'T2'] },
  R2: { kind: 'room', subs: [] },
  T1: { kind: 'TABLE', name: '1', x: 0.1, y: 0.2, w: 0.1, h: 0.1 },
  T2: { kind: 'TABLE' },
  W1: { kind: 'WALL', x: 0, y: 0, w: 1, h: 0.02 },
};

describe('the floor plan', () => {
  it('reads rooms, tables and walls with their fallbacks', () => {
    expect(roomsOf(house).map((n) => n.name)).toEqual(['Main', 'R2']);
    expect(tablesOf(house, 'R1')).toEqual([{ id: 'T1', name: '1', x: 0.1, y: 0.2, w: 0.1, h: 0.1 }, { id: 'T2', name: 'T2', x: 0, y: 0, w: 0.1, h: 0.1 }]);
    expect(wallsOf(house, 'R1').map((n) => n.id)).toEqual(['W1']);
  });

  // Covers both sides of each unit change. A zero remainder is dropped (60 reads 1h), and from a
  // day on just whole days count: 49 hours read 2d.
  it.each([
    [0.5, '<1m'], [59, '59m'], [60, '1h'], [61, '1h1m'], [23 * 60 + 59, '23h59m'], [24 * 60, '1d'], [49 * 60, '2d'],
  ])('%s minutes read %s', (m, text) => expect(formatElapsed(NOON, NOON + m * 60_000)).toBe(text));

  it('a table shows its open orders, and the server and start of the earliest, filled from another', () => {
    const o = (id: string, at: string, extra: JsonMap) => ({ uuid: id, open: true, table_id: 'T1', created_at: at, ...extra });
    // The second 'a' repeats a uuid and 'c' is closed; counting either would move the start to
    // 11:00. That leaves 'b' as the earliest at 12:00, and as it names no server, Ann comes from
    // 'a'.
    const s = tableSummaries([
      o('a', '2026-03-07 12:30:00', { server_first_name: 'Ann' }),
      o('b', '2026-03-07 12:00:00', {}),
      o('a', '2026-03-07 11:00:00', {}),
      o('c', '2026-03-07 11:00:00', { open: false }),
    ]);
    expect(s.get('T1')).toEqual({ count: 2, serverName: 'Ann', startMs: new Date(2026, 2, 7, 12, 0).getTime() });
  });
});

describe('change table', () => {
  it('writes the table and room with their names on the order, its header and every split', async () => {
    w = await openHandlerWorld({ data: { workflow: { no_auth: true }, house } }, { table_id: 'T2', room_id: 'R1' });
    await w.session.addSplits(w.orderId, 2);
    // The reply function checks what the dialog was given, then the comma expression returns the
    // table picked.
    w.ui.reply(tablePickDialog, (p) => (expect([p.roomId, p.tableId]).toEqual(['R1', 'T2']), { tableId: 'T1', roomId: 'R1' }));
    await w.send({ op: 'change_table' }, 1);
    const o = w.order();
    const names = { table_id: 'T1', table: '1', room_id: 'R1', room_name: 'Main' };
    expect([o.table_id, o.room_id]).toEqual(['T1', 'R1']);
    expect(getIn(o, ['data', 'order'])).toMatchObject(names);
    for (const i of [0, 1]) {
      expect(check(o, i)).toMatchObject({ table_id: 'T1', room_id: 'R1' });
      expect(getIn(check(o, i), ['data', 'order'])).toMatchObject(names);
    }
  });
});

describe('change server', () => {
  async function world(workflow: JsonMap): Promise<HandlerWorld> {
    const hw = (w = await openHandlerWorld({ data: { workflow: { no_auth: true, ...workflow } } }, { server_id: 'E7' }));
    const users = new UsersSettingsSession(hw.box);
    // E7 is the current server, M1 is an administrator without a name, and G1 is a group, which
    // must not be offered as an employee.
    users.set_curr(['data'], {
      E7: { kind: 'EMPLOYEE', first_name: 'Eve' },
      E8: { kind: 'EMPLOYEE', first_name: 'Bo', last_name: 'Li' },
      M1: { kind: 'EMPLOYEE', type: 'ADMIN' },
      G1: { kind: 'GROUP', subs: ['E7'] },
    });
    // The operation returns without asking unless this entry is a UsersSettingsSession.
    hw.store.settings.set('users', users);
    await hw.session.addSplits(hw.orderId, 2);
    return hw;
  }

  it('writes the server on the order, its header and the splits\' top level only', async () => {
    const hw = await world({});
    hw.ui.reply(serverPickDialog, (p) => {
      // M1 is listed under its id for want of a name.
      expect(p).toEqual({ employees: [{ id: 'E7', name: 'Eve' }, { id: 'E8', name: 'Bo Li' }, { id: 'M1', name: 'M1' }], currentId: 'E7' });
      return 'E8';
    });
    await hw.send({ op: 'change_server' });
    const o = hw.order();
    const fields = { server_id: 'E8', server_first_name: 'Bo', server_last_name: 'Li', server_name: 'Bo Li' };
    expect(o).toMatchObject({ ...fields, server: { id: 'E8' } });
    expect(getIn(o, ['data', 'order'])).toMatchObject(fields);
    expect(check(o, 1)).toMatchObject({ ...fields, server: { id: 'E8' } });
    // The split's own header is left out of the handover, unlike in a table change.
    expect(getIn(check(o, 1), ['data', 'order', 'server_id'])).not.toBe('E8');
  });

  it('with the clock-in rule on, a clocked-out employee is refused and an administrator is not', async () => {
    const hw = await world({ transferred_server_must_clockin: true });
    const before = hw.order();
    // Replies are used in the order queued: E8 for the first send, M1 for the second.
    hw.ui.reply(serverPickDialog, 'E8').reply(serverPickDialog, 'M1');
    await hw.send({ op: 'change_server' });
    expect(hw.ui.snackTexts).toEqual(['Selected server is not clocked in']);
    expect(hw.order().server_id).toBe(before.server_id);
    await hw.send({ op: 'change_server' });
    // M1 passes without being clocked in, and its missing first name is written as an empty
    // string.
    expect(hw.order()).toMatchObject({ server_id: 'M1', server_name: 'M1', server_first_name: '' });
    hw.clockedIn.set('E8', 'G1');
    hw.ui.reply(serverPickDialog, 'E8');
    await hw.send({ op: 'change_server' });
    expect(hw.order().server_id).toBe('E8');
    // A card open without a position still counts as clocked in.
    hw.clockedIn.set('E7', '');
    hw.ui.reply(serverPickDialog, 'E7');
    await hw.send({ op: 'change_server' });
    expect(hw.order().server_id).toBe('E7');
    // Still the one message from the first attempt, so none of the later changes was refused.
    expect(hw.ui.snackTexts).toEqual(['Selected server is not clocked in']);
  });
});
