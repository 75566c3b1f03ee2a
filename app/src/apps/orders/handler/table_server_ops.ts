// Handing an order to another table or server: written on the whole order,
// its header and every split check.

import { UsersSettingsSession } from '../../../data/users_settings_session';
import { textOf } from '../../../utils/doc_read';
import { isJsonMap, type JsonMap } from '../../../utils/json_map';
import { settingsData } from '../models/order_context';
import { nodeName, tableSummaries } from '../models/table_plan_model';
import { mapIn } from './header_ops';
import type { OpRun, OrderOp } from './op_registry';
import { serverPickDialog, tablePickDialog } from './order_dialogs';
import { orderChecks } from '../../../utils/ticket_read';

const splitsOf = orderChecks;

async function changeTable(r: OpRun): Promise<void> {
  const { orders } = r.deps;
  const order = orders.snapshot(r.ctx.orderId, -1);
  if (!order) return;
  const facts = isJsonMap(order.facts) ? order.facts : {};
  const house = settingsData(r.deps.store, 'house');
  // The table and room in facts come before those on the order itself; a blank value falls through
  // to the next. Summaries and time go in as functions, so the dialog can read them anew while it
  // is open.
  const picked = await r.ask(tablePickDialog, {
    house,
    roomId: textOf(facts.room_id) || textOf(order.room_id),
    tableId: textOf(facts.table_id) || textOf(order.table_id),
    summaries: () => tableSummaries(orders.all()),
    now: () => r.deps.clock.now(),
  });
  if (picked === null) return;
  // Read again after the answer, because the house settings may have changed while the dialog was
  // open.
  const now = settingsData(r.deps.store, 'house');
  const table = nodeName(now, picked.tableId);
  const room = nodeName(now, picked.roomId);
  // One writer serves the order and each check, so their ids and the names in their headers cannot
  // drift apart.
  const write = (t: JsonMap) => {
    t.table_id = picked.tableId;
    t.room_id = picked.roomId;
    Object.assign(mapIn(mapIn(t, 'data'), 'order'), { table_id: picked.tableId, table, room_id: picked.roomId, room_name: room });
  };
  await orders.editOrder(r.ctx.orderId, (t) => {
    write(t);
    splitsOf(t).forEach(write);
  });
}

async function changeServer(r: OpRun): Promise<void> {
  const users = r.deps.store.settings.get('users');
  // Without a users session, or with no employees in it, the operation ends before any dialog.
  if (!(users instanceof UsersSettingsSession)) return;
  const employees = users.employees();
  if (employees.length === 0) return;
  const order = r.deps.orders.snapshot(r.ctx.orderId, -1);
  const chosen = await r.ask(serverPickDialog, {
    employees: employees.map((e) => ({ id: textOf(e.id), name: users.getUserName(textOf(e.id)) })),
    currentId: textOf(order?.server_id),
  });
  if (chosen === null) return;
  const rule = settingsData(r.deps.store, 'workflow').transferred_server_must_clockin === true;
  // Administrators are exempt. For others, anything but a plain true refuses, so having no
  // timecards at all counts as not clocked in.
  if (rule && !users.isAdmin(chosen) && r.deps.timecards?.isClockedIn(chosen) !== true) {
    r.snack('Selected server is not clocked in');
    return;
  }
  const entry = users.getUser(chosen);
  // An id with no user entry still goes through, with blank first and last names.
  const first = entry ? textOf(entry.first_name) : '';
  const last = entry ? textOf(entry.last_name) : '';
  const name = users.getUserName(chosen);
  const names = { server_first_name: first, server_last_name: last, server_name: name };
  await r.deps.orders.editOrder(r.ctx.orderId, (t) => {
    Object.assign(t, { server_id: chosen, server: { id: chosen }, ...names });
    Object.assign(mapIn(mapIn(t, 'data'), 'order'), { server_id: chosen, ...names });
    // Checks get the fields at their top level but not in their headers. Each one receives its own
    // server object, so a later edit of one cannot reach another.
    for (const s of splitsOf(t)) Object.assign(s, { server_id: chosen, server: { id: chosen }, ...names });
  });
}

export const TABLE_SERVER_OPS = [
  { op: 'change_table', audited: true, run: changeTable },
  { op: 'change_server', audited: true, run: changeServer },
] as const satisfies readonly OrderOp[];
