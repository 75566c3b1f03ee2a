/*
 * Exercises the print queue's value types through their stored form: targets, metadata and jobs
 * are built or read from maps, then compared field by field or written out again. Reading is
 * lenient for most fields, which fall back to a default, and strict for the few a job cannot do
 * without. The job tests share one fixed creation time and a builder that returns a fresh job per
 * call. The retry policy is checked last, for its delays and for the limits put on workflow
 * settings.
 */
import { describe, expect, it } from 'vitest';
import {
  PrintAttemptError,
  PrintJob,
  PrintJobFormatError,
  PrintMeta,
  PrintRetryPolicy,
  PrintTarget,
  printTypeFromName,
} from './print_job';

describe('PrintTarget', () => {
  // The split is at the last colon, so "fe80::1:9100" gives address "fe80::1" and port 9100, and
  // the key built from them is the same text again.
  it.each([
    ['tcp:10.0.0.5:9100', '10.0.0.5', 9100],
    ['tcp:fe80::1:9100', 'fe80::1', 9100],
    ['tcp:printer.local:515', 'printer.local', 515],
  ])('reads %s', (key, ip, port) => {
    const t = PrintTarget.fromKey(key)!;
    expect(t).toMatchObject({ ip, port, printerName: null });
    expect(t.key).toBe(key);
  });

  it('reads a named key', () => {
    expect(PrintTarget.fromKey('win:Kitchen')).toMatchObject({ ip: null, printerName: 'Kitchen' });
  });

  // The first two "tcp:" keys fail for want of an address before the last colon. 65536 passes the
  // five-digit pattern and is stopped by the range check, and "TCP:" fails because prefixes are
  // matched by case.
  it.each([
    [null],
    ['tcp:10.0.0.5'],
    ['tcp::9100'],
    ['tcp:10.0.0.5:abc'],
    ['tcp:10.0.0.5:'],
    ['tcp:10.0.0.5:0'],
    ['tcp:10.0.0.5:65536'],
    ['tcp:10.0.0.5:-1'],
    ['tcp:10.0.0.5: 9100'],
    ['tcp:10.0.0 .5:9100'],
    ['win:'],
    ['usb:lp0'],
    ['TCP:10.0.0.5:9100'],
  ])('rejects %j', (key) => {
    expect(PrintTarget.fromKey(key)).toBeNull();
  });

  it('keys and labels targets', () => {
    // An empty ip counts as no ip, so the name decides the key.
    expect(new PrintTarget('', null, 'Kitchen').key).toBe('win:Kitchen');
    // A target with neither ip nor name still has a key, "win:", but fromKey answers null for it,
    // so this one does not read back.
    const none = new PrintTarget();
    expect([none.key, none.label, none.isSocket, none.isNamed]).toEqual(['win:', '?', false, false]);
    // An ip wins over a name given with it, and a missing port becomes 9100 in key and label while
    // the port field stays null.
    const noPort = new PrintTarget('10.0.0.7', null, 'Bar');
    expect([noPort.key, noPort.label]).toEqual(['tcp:10.0.0.7:9100', '10.0.0.7:9100']);
  });

  it('reads the stored form leniently', () => {
    expect(PrintTarget.fromMap({ ip: '10.0.0.5', port: 9100.7, printerName: null }).port).toBe(9100);
    // A port stored as text is not parsed: it becomes null, unlike the number 9100.7 above, which
    // is cut to 9100.
    expect(PrintTarget.fromMap({ ip: 5, port: '9100' })).toMatchObject({ ip: null, port: null });
    expect(PrintTarget.fromMap(null).key).toBe('win:');
  });
});

describe('PrintType and PrintMeta', () => {
  it('matches type names exactly', () => {
    expect(printTypeFromName('cashDrawer')).toBe('cashDrawer');
    expect(printTypeFromName('Kitchen')).toBe('other');
    expect(printTypeFromName(undefined)).toBe('other');
  });

  it('stores the metadata without the snapshot, and a missing map as kind other', () => {
    const meta = new PrintMeta({ orderId: 'o1', printType: 'kitchen', storeId: 's1', orderSnapshot: { a: 1 } });
    // The whole map is compared, so a snapshot or a noStatusRequest entry would fail here; the
    // latter is written only when true.
    expect(meta.toMap()).toEqual({
      orderId: 'o1',
      printType: 'kitchen',
      deptOrKitchenId: null,
      station: null,
      displayLabel: null,
      dailySeq: null,
      storeId: 's1',
    });
    expect(PrintMeta.fromMap(undefined)).toMatchObject({ printType: 'other', orderId: null, storeId: null });
    expect(PrintMeta.fromMap({ dailySeq: 12, printType: 'expo' })).toMatchObject({ dailySeq: null, printType: 'expo' });
  });
});

describe('PrintJob', () => {
  // Months count from 0, so 4 is May. The date is built from local parts and stored as local text,
  // so the expected strings hold in whichever time zone the tests run.
  const created = new Date(2024, 4, 1, 13, 45, 12, 345);

  function job() {
    return PrintJob.create({
      id: 'b3f0c1de-0000-4000-8000-000000000001',
      enqueueSeq: 7,
      target: PrintTarget.socket('192.168.1.50', 9100),
      bytes: Uint8Array.of(27, 64, 0, 255, 10),
      meta: new PrintMeta({ orderId: 'o1', printType: 'kitchen', dailySeq: '12', storeId: 's1' }),
      createdAt: created,
      orderSnapshot: { id: 'o1', data: { details: [{ name: 'Pho' }] } },
    });
  }

  it('writes the stored form with its keys in order and local times without zone', () => {
    const m = job().toMap();
    // toEqual on the key list also checks order. retriedAt is absent because this job was never
    // retried.
    expect(Object.keys(m)).toEqual([
      'id',
      'enqueueSeq',
      'target',
      'payloadB64',
      'payloadLen',
      'meta',
      'attempts',
      'status',
      'lastError',
      'createdAt',
      'notBefore',
      'startedAt',
      'completedAt',
      'errorHistory',
      'orderSnapshot',
      'wasDead',
      'deadSynced',
    ]);
    // payloadLen counts the 5 raw bytes, not the 8 base64 characters.
    expect(m).toMatchObject({
      payloadB64: 'G0AA/wo=',
      payloadLen: 5,
      attempts: 0,
      status: 'pending',
      createdAt: '2024-05-01T13:45:12.345',
      notBefore: null,
      errorHistory: [],
      wasDead: false,
    });
  });

  it('reads back what it wrote, through JSON', () => {
    const failedAt = new Date(2024, 4, 1, 13, 46, 0, 0);
    const j = job().copyWith({
      attempts: 1,
      status: 'failed',
      lastError: 'refused',
      notBefore: new Date(2024, 4, 1, 13, 47, 0, 500),
      errorHistory: [new PrintAttemptError(1, failedAt, 'refused\n→ no prior success this session', 'SocketException', 111)],
      wasDead: true,
      retriedAt: new Date(2024, 4, 2, 9, 0, 0, 250),
    });
    // Going through JSON text shows that the stored map needs nothing JSON would lose, such as
    // Date objects or byte arrays.
    const back = PrintJob.fromMap(JSON.parse(JSON.stringify(j.toMap())));
    expect(back.toMap()).toEqual(j.toMap());
    // A retry time takes the place of createdAt as the moment the work was asked for.
    expect(back.askedAt).toEqual(new Date(2024, 4, 2, 9, 0, 0, 250));
    expect(Array.from(back.payload)).toEqual([27, 64, 0, 255, 10]);
    expect(back.orderSnapshot).toEqual({ id: 'o1', data: { details: [{ name: 'Pho' }] } });
    expect(back.errorHistory[0]).toMatchObject({ attempt: 1, osCode: 111, errorType: 'SocketException' });
    expect(back.errorHistory[0].at.getTime()).toBe(failedAt.getTime());
  });

  it('is immutable; copies keep identity fields and clear flags win', () => {
    const j = job();
    // Modules run in strict mode, where writing to a frozen object throws instead of being
    // ignored.
    expect(() => ((j as { status: string }).status = 'dead')).toThrow();
    expect(Object.isFrozen(j.orderSnapshot)).toBe(true);
    // The first copy fills the fields, the second gives notBefore a value and its clear flag at
    // once. startedAt is not mentioned the second time, and an omitted field keeps its old value.
    const c = j
      .copyWith({ notBefore: new Date(), startedAt: new Date(), lastError: 'x' })
      .copyWith({ notBefore: new Date(), clearNotBefore: true, clearLastError: true });
    expect(c.notBefore).toBeNull();
    expect(c.lastError).toBeNull();
    expect(c.startedAt).not.toBeNull();
    expect([c.id, c.enqueueSeq, c.payloadB64, c.createdAt.getTime()]).toEqual([
      j.id,
      j.enqueueSeq,
      j.payloadB64,
      j.createdAt.getTime(),
    ]);
  });

  it('keeps at most the last 20 failed attempts', () => {
    const history = Array.from({ length: 25 }, (_, i) => new PrintAttemptError(i + 1, created, `e${i + 1}`, 'Error'));
    const j = job().copyWith({ errorHistory: history });
    // Of attempts 1 to 25 the constructor keeps the last 20, so 1 to 5 are dropped and 6 to 25
    // remain in order.
    expect(j.errorHistory.map((e) => e.attempt)).toEqual(Array.from({ length: 20 }, (_, i) => i + 6));
  });

  // Fields are checked in the order id, enqueueSeq, createdAt, so each record is valid up to the
  // field it is meant to fail on, and the message must name that field.
  it.each([
    [{ enqueueSeq: 1, createdAt: '2024-05-01T00:00:00.000' }, '"id"'],
    [{ id: 'a', enqueueSeq: '1', createdAt: '2024-05-01T00:00:00.000' }, '"enqueueSeq"'],
    [{ id: 'a', enqueueSeq: 1 }, '"createdAt"'],
    [{ id: 'a', enqueueSeq: 1, createdAt: 'yesterday' }, '"createdAt"'],
  ])('cannot read %j', (record, field) => {
    expect(() => PrintJob.fromMap(record)).toThrow(PrintJobFormatError);
    expect(() => PrintJob.fromMap(record)).toThrow(field);
  });

  it('reads sparse and odd records leniently', () => {
    const j = PrintJob.fromMap({
      id: 'a',
      enqueueSeq: 3.9,
      createdAt: '2024-05-01T13:45:12.345678',
      status: 'sent',
      notBefore: '',
      startedAt: 'garbage',
      errorHistory: ['oops', { attempt: 2, at: 'yesterday' }, { message: 'm' }],
      orderSnapshot: [1, 2],
      wasDead: 'true',
    });
    expect(j).toMatchObject({
      enqueueSeq: 3,
      status: 'pending',
      payloadB64: '',
      payloadLen: 0,
      attempts: 0,
      notBefore: null,
      startedAt: null,
      orderSnapshot: null,
      wasDead: false,
      deadSynced: false,
    });
    // The stored fraction .345678 is cut after three digits, not rounded.
    expect(j.createdAt.getMilliseconds()).toBe(345);
    // "oops" is not a map and is dropped; the other two entries stay, with defaults for what they
    // lack.
    expect(j.errorHistory).toHaveLength(2);
    // An unreadable history time becomes midnight of 1 January 1970 in local time, so the expected
    // value is built from local parts rather than from 0.
    expect(j.errorHistory[0].at.getTime()).toBe(new Date(1970, 0, 1).getTime());
    expect(j.errorHistory[1]).toMatchObject({ attempt: 0, message: 'm', errorType: 'Error', osCode: null });
    expect(j.target.key).toBe('win:');
    expect(j.meta.printType).toBe('other');
  });

  it('reads times with a zone as that instant', () => {
    const j = PrintJob.fromMap({ id: 'a', enqueueSeq: 1, createdAt: '2024-05-01T12:00:00Z' });
    expect(j.createdAt.toISOString()).toBe('2024-05-01T12:00:00.000Z');
  });
});

describe('PrintRetryPolicy', () => {
  it('spreads retries 0..10 s over the interval', () => {
    const p = new PrintRetryPolicy();
    expect(p.retryDelay(0)).toBe(60_000);
    // The caller passes in the random number, which makes the delay exact: 0.99999 of 10,000 ms is
    // 9999.9, rounded to 10,000 on top of the 60,000 interval.
    expect(p.retryDelay(0.99999)).toBe(70_000);
    expect(p.retryDelay(0.5)).toBe(65_000);
  });

  it('reads the workflow settings, clamped to their ranges', () => {
    // 500 is clamped to 120, "30" is parsed, 2.9 is truncated to 2, and "soon" is no integer, so
    // the default of 5 applies.
    expect(
      PrintRetryPolicy.fromWorkflow({
        print_max_attempts: 500,
        print_retry_interval_secs: '30',
        print_fire_once_attempts: 2.9,
        print_connect_timeout_secs: 'soon',
      }),
    ).toMatchObject({ maxAttempts: 120, retryIntervalSecs: 30, fireOnceAttempts: 2, connectTimeoutSecs: 5 });
    // writeTimeoutSecs is not read from the workflow, so it stays at 30 whatever the settings
    // hold.
    expect(PrintRetryPolicy.fromWorkflow(null)).toMatchObject({
      maxAttempts: 20,
      retryIntervalSecs: 60,
      fireOnceAttempts: 1,
      connectTimeoutSecs: 5,
      writeTimeoutSecs: 30,
    });
    expect(PrintRetryPolicy.fromWorkflow({ print_retry_interval_secs: 1 }).retryIntervalSecs).toBe(5);
  });
});
