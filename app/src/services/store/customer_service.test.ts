/*
 * Runs the customer service against small in-memory repositories and checks the rows it sends and
 * the totals it reports. The import tests follow a file through phone clean-up, comparison with
 * the known phones, batches and the row-by-row retry. The visit tests follow one typed time
 * through adding, updating and importing, which must agree on the UTC value stored.
 */
import { describe, expect, it, vi } from 'vitest';
import { CloudError } from '../../cloud/cloud_error';
import type { CustomerRepository } from '../../repos/customer_repository';
import type { JsonMap } from '../../utils/json_map';
import { setLogFileSink } from '../../utils/log';
import { CloudCustomerService } from './customer_service';

/** A book that refuses the second batch as a whole, then takes its rows one by one: one taken phone, one bad row. */
function refusingSecondBatch() {
  const batches: number[] = [];
  const single: string[] = [];
  const repo = {
    phones: async () => new Set<string>(),
    insertNew: async (rows: JsonMap[]) => {
      batches.push(rows.length);
      // The length is taken after the push, so this refuses the second call only. Code 23505 is
      // what makes the service retry the rows singly.
      if (batches.length === 2) throw new CloudError('duplicate key value violates unique constraint', { code: '23505' });
      return rows.map((r) => String(r.phone));
    },
    insert: async (row: JsonMap) => {
      single.push(String(row.phone));
      if (row.phone === '5550000200') throw new CloudError('duplicate key value violates unique constraint', { code: '23505' });
      // A coded error other than a taken phone counts as failed and the loop goes on; one without
      // a code would end the import.
      if (row.phone === '5550000201') throw new CloudError('value too long for type character varying', { code: '22001' });
    },
  } as unknown as CustomerRepository;
  return { repo, batches, single };
}

describe('customer import', () => {
  it('sends batches of 200 one after another and retries only a batch refused for a taken phone, row by row', async () => {
    const { repo, batches, single } = refusingSecondBatch();
    // Padding to seven digits after 555 gives every row a distinct ten-digit phone; a shorter one
    // would be skipped. Row 200 becomes 5550000200, the first of the second batch.
    const rows = Array.from({ length: 450 }, (_, i) => ({ phone: `555${String(i).padStart(7, '0')}` }));
    // The first batch adds 200, the retried one 198 and the last 50, which makes 448; the two
    // refused rows are one existing and one failed.
    expect(await new CloudCustomerService(repo, 's1').importRows(rows)).toEqual({ inserted: 448, existing: 1, skipped: 0, failed: 1 });
    expect(batches).toEqual([200, 200, 50]);
    expect(single).toHaveLength(200);
    expect(single[0]).toBe('5550000200');
  });

  it('counts a phone the book holds in another format as existing, and sends only the new ones', async () => {
    const sent: string[] = [];
    const repo = {
      phones: async () => new Set(['555.123.4567', '']),
      insertNew: async (rows: JsonMap[]) => rows.map((r) => (sent.push(String(r.phone)), String(r.phone))),
    } as unknown as CustomerRepository;
    // The first phone matches the book once both are reduced to digits, the second repeats it
    // within the file, the third has seven digits, and the last is new.
    const rows = [{ phone: '(555) 123-4567' }, { phone: '5551234567' }, { phone: '555-1234' }, { phone: '555 765 4321' }];
    expect(await new CloudCustomerService(repo, 's1').importRows(rows)).toEqual({ inserted: 1, existing: 1, skipped: 2, failed: 0 });
    expect(sent).toEqual(['5557654321']);
  });

  // The fake has no `insert`, so a row-by-row retry would fail with a different message than the
  // one expected.
  it('ends the import on any other refusal of a batch', async () => {
    const repo = {
      phones: async () => new Set<string>(),
      insertNew: async () => {
        throw new CloudError('invalid input syntax for type timestamp', { code: '22007' });
      },
    } as unknown as CustomerRepository;
    await expect(new CloudCustomerService(repo, 's1').importRows([{ phone: '5551234567' }])).rejects.toThrow('invalid input syntax');
  });
});

describe('the last visit entered on a customer', () => {
  it.each([
    ['a bare number', '12'],
    ['a month name', 'March 5'],
    ['a day the month lacks', '2026-02-30'],
  ])('rejects %s instead of storing another day', async (_, text) => {
    const inserted: JsonMap[] = [];
    const updated: JsonMap[] = [];
    const repo = {
      insert: async (row: JsonMap) => void inserted.push(row),
      update: async (_s: string, _p: string, fields: JsonMap) => void updated.push(fields),
    } as unknown as CustomerRepository;
    const s = new CloudCustomerService(repo, 's1');
    // The spy keeps the warning off the test output and records it, while the file sink shows
    // whether the same slip also reached the station's log.
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    const filed: string[] = [];
    setLogFileSink((_level, _tag, message) => filed.push(message));
    let printed: unknown[][];
    try {
      await s.add({ phone: '5551234567', last_visit: text });
      await s.update('5551234567', { name: 'Ann', last_visit: text });
    } finally {
      // Copied before the spy is restored, so the check does not depend on what restoring does to
      // recorded calls. The `finally` puts console and sink back even when a call throws.
      printed = [...warn.mock.calls];
      setLogFileSink(null);
      warn.mockRestore();
    }
    expect(inserted[0].last_visit).toBeNull();
    // Adding stores null, but updating must leave the key out: a null there would erase the visit
    // already stored.
    expect(updated[0]).not.toHaveProperty('last_visit');
    expect(printed).toEqual([[`Invalid date format: ${text}`], [`Invalid date format for last_visit: ${text}`]]);
    expect(filed).toEqual([]);
  });

  // Rows without a zone hold only where the tests run on New York time: midnight on 1 June is
  // 04:00 UTC in summer, while 07:05 in January is 12:05. A zone may also be hours alone, such as
  // +05.
  it.each([
    ['2026-05-01 10:00:00+02:00', '2026-05-01T08:00:00.000Z'],
    ['2024-05-01 10:00:00+05', '2024-05-01T05:00:00.000Z'],
    ['2024-05-01T10:00-05', '2024-05-01T15:00:00.000Z'],
    ['2024-05-01 10:00:00+00', '2024-05-01T10:00:00.000Z'],
    ['2024-05-01 10:00:00.123456+00', '2024-05-01T10:00:00.123456Z'],
    // No zone: the store's wall clock (New York here), sent as the instant in UTC.
    ['2024-05-01 21:00', '2024-05-02T01:00:00.000Z'],
    ['2024-06-01', '2024-06-01T04:00:00.000Z'],
    ['2024-01-01T07:05:09.5', '2024-01-01T12:05:09.500Z'],
  ])('stores %s as %s in UTC when added, updated or imported', async (text, stored) => {
    const written: JsonMap[] = [];
    const repo = {
      insert: async (row: JsonMap) => void written.push(row),
      update: async (_s: string, _p: string, fields: JsonMap) => void written.push(fields),
      phones: async () => new Set<string>(),
      insertNew: async (rows: JsonMap[]) => rows.map((r) => (written.push(r), String(r.phone))),
    } as unknown as CustomerRepository;
    const s = new CloudCustomerService(repo, 's1');
    await s.add({ phone: '5551234567', last_visit: text });
    await s.update('5551234567', { last_visit: text });
    await s.importRows([{ phone: '5557654321', last_visit: text }]);
    // One entry for each path, in call order; a path that skipped the conversion would show its
    // raw text here.
    expect(written.map((w) => w.last_visit)).toEqual([stored, stored, stored]);
  });
});
