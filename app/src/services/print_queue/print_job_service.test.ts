/*
 * Runs PrintJobService against a fake insert and a fixed clock, then checks how a raw job's
 * connection is matched to the receiving station's own printers. The `service` helper builds a
 * fresh writer and returns it with the captured rows, the captured logs and a function that puts
 * the log sink back. Tests using it call `restore` before they inspect rows or logs. The expected
 * UTC stamps lie four hours after the local clock value, so the first test needs a zone at UTC-4
 * on that date.
 */
import { describe, expect, it } from 'vitest';
import { setDevLogSink, type DevLogRecord } from '../../utils/log';
import type { JsonMap } from '../../utils/json_map';
import { PrintJobService, ownPrinterForConnection, type PrintJobStore } from './print_job_service';

// 05:30 local on 2 May, before a 06:00 day start.
const NOW = new Date(2024, 4, 2, 5, 30, 0, 123).getTime();
const store: PrintJobStore = { storeId: 's1', stationId: 'ST1', workflowData: () => ({ day_start: '06:00' }) };

/**
 * With `fail` set, the row is recorded before the insert rejects, so the failing path builds its
 * row just as a good one does.
 */
function service(fail = false) {
  const rows: JsonMap[] = [];
  const jobs = {
    insert: async (row: JsonMap) => {
      rows.push(row);
      if (fail) throw new Error('permission denied');
    },
  };
  const logs: DevLogRecord[] = [];
  const restore = setDevLogSink((r) => logs.push(r));
  return { svc: new PrintJobService({ jobs, now: () => NOW }), rows, logs, restore };
}

describe('PrintJobService', () => {
  it('writes a cash drawer job without an order', async () => {
    const { svc, rows, restore } = service();
    expect(await svc.queue('cash_drawer', store, 'ST2')).toBe(true);
    restore();
    // Without an order the writer works on an empty map: order texts become '', the number 0, and
    // table and guest null. The business date is 1 May because 05:30 still precedes the 06:00 day
    // start, though created_at says 2 May.
    expect(rows).toEqual([
      {
        store_id: 's1',
        order_id: '',
        station_id: 'ST2',
        y_m_d: '2024-05-01',
        daily_seq: 0,
        created_at: '2024-05-02T09:30:00.123Z',
        updated_at: '2024-05-02T09:30:00.123Z',
        job_type: 'cash_drawer',
        status: 'pending',
        items: { print_type: 'cash_drawer', order: {}, from_station: 'ST1' },
        order_type: '',
        table_no: null,
        guest_name: null,
      },
    ]);
  });

  // A text has to be an integer as a whole, so '17a' gives 0 and not 17, while the number 17.9 is
  // truncated.
  it.each([
    ['17', 17],
    ['17a', 0],
    [17.9, 17],
    [undefined, 0],
  ])('reads the daily number %j as %j', async (seq, expected) => {
    const { svc, rows, restore } = service();
    await svc.queueRaw({}, 'customer', new Uint8Array(0), store, 'ST2', { order: seq === undefined ? {} : { daily_seq: seq } });
    restore();
    expect(rows[0].daily_seq).toBe(expected);
  });

  it('puts extra entries last, naming the kitchen in the log; an extra print type replaces the one in items only', async () => {
    const { svc, rows, logs, restore } = service();
    const order = { uuid: 'o1', kind: 'dine_in', daily_seq: 12, data: { table_no: 5, guest_name: 'Ann' } };
    await svc.queue('kitchen', store, 'ST2', { order, extra: { kitchen_id: 'grill', print_type: 'expo' } });
    restore();
    expect(rows[0]).toMatchObject({ job_type: 'kitchen', order_id: 'o1', order_type: 'dine_in', table_no: '5', guest_name: 'Ann' });
    // `extra` is spread last, so its print_type replaces the value but keeps the key's first
    // place, and kitchen_id is appended. The row's job_type comes from the kind argument and stays
    // 'kitchen'.
    expect(Object.keys(rows[0].items as JsonMap)).toEqual(['print_type', 'order', 'from_station', 'kitchen_id']);
    expect((rows[0].items as JsonMap).print_type).toBe('expo');
    expect(logs.map((l) => l.text)).toContain('[PrintJob] PrintJob: Queued kitchen job #12 [grill] for station ST2 (order o1)');
  });

  it.each([
    ['send-1:0', 'send-1:0'],
    [null, undefined],
    [undefined, undefined],
    ['', undefined],
  ])('keys a job with send key %j as %j, a job without one left for any number of rows', async (sendKey, expected) => {
    const { svc, rows, restore } = service();
    expect(await svc.queue('kitchen', store, 'ST2', { order: { uuid: 'o1' }, sendKey })).toBe(true);
    restore();
    expect(rows[0].send_key).toBe(expected);
    // A key present with the value undefined would pass the check above too, so its absence is
    // tested separately.
    expect('send_key' in rows[0]).toBe(expected !== undefined);
  });

  it('writes raw bytes with their connection and no table or guest', async () => {
    const { svc, rows, logs, restore } = service();
    await svc.queueRaw({ port: 9100, printer_name: 'Bar' }, 'retry_kitchen', Uint8Array.from([27, 64]), store, 'ST2', { order: { uuid: 'o1', daily_seq: '3' } });
    restore();
    // Bytes 27 and 64 are hex 1B 40, which base64 writes as 'G0A='. The log counts the 2 bytes,
    // not the 4 encoded characters.
    expect(rows[0].items).toEqual({ print_type: 'raw', kind: 'raw', intent: 'retry_kitchen', payload_b64: 'G0A=', connection: { port: 9100, printer_name: 'Bar' }, from_station: 'ST1' });
    expect('table_no' in rows[0] || 'guest_name' in rows[0]).toBe(false);
    expect(logs.map((l) => l.text)).toContain('[PrintJob] PrintJob: Queued raw(retry_kitchen) job #3 for station ST2 (2 bytes)');
  });

  it('answers false on a failed insert without throwing', async () => {
    const { svc, logs, restore } = service(true);
    expect(await svc.queue('receipt', store, 'ST2', { order: { uuid: 'o1' } })).toBe(false);
    expect(await svc.queueRaw({}, 'customer', Uint8Array.from([1]), store, 'ST2')).toBe(false);
    restore();
    // The stack follows the message after a line feed, so just the first line of each error record
    // is stable enough to compare.
    expect(logs.filter((l) => l.level === 'error').map((l) => l.text.split('\n')[0])).toEqual([
      '[PrintJob] \u274C PrintJob: Failed to queue job: permission denied',
      '[PrintJob] \u274C PrintJob: Failed to queue raw job: permission denied',
    ]);
  });
});

describe('raw jobs print only to printers of the receiving station', () => {
  const pool: JsonMap[] = [
    { id: 'p1', type: 'network', station: 'ST2', ip: '10.0.0.5', port: 9100, name: 'Kitchen' },
    { id: 'p2', type: 'usb', station: 'ST2', usb_name: 'Bar' },
    { id: 'p3', type: 'windows', station: 'ST2', win_name: 'Office' },
    { id: 'p4', type: 'network', station: 'ST3', ip: '10.0.0.9', port: 9100 },
  ];
  it.each([
    [{ ip: '10.0.0.5' }, 'p1'],
    [{ ip: '10.0.0.5', port: 9100 }, 'p1'],
    [{ ip: '10.0.0.5', port: 22 }, null],
    [{ ip: '10.0.0.9', port: 9100 }, null],
    [{ ip: '192.168.1.1', port: 9100 }, null],
    [{ port: 9100, printer_name: 'Bar' }, 'p2'],
    [{ windows_name: 'Office' }, 'p3'],
    [{ windows_name: 'Elsewhere' }, null],
    [{}, null],
    ['tcp:10.0.0.5:9100', null],
  ])('%j → %s', (connection, id) => {
    expect(ownPrinterForConnection(connection, pool, 'ST2')?.id ?? null).toBe(id);
  });
});
