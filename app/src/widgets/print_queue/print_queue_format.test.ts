/*
 * Pins the texts, the listing and the counts of the print queue screen to exact values, using real
 * PrintJob objects built by job(). Dates are made from local parts, because the formatters read
 * local time, so the expected strings hold in any time zone. The shared counter numbers the jobs
 * in the order they are built, and the listing tests rely on that order.
 */
import { describe, expect, it } from 'vitest';
import { PrintAttemptError, PrintJob, PrintMeta, PrintTarget, type PrintJobCopy, type PrintMetaInit } from '../../services/print_queue/print_job';
import {
  ageText,
  countsOf,
  dropQuestion,
  fullDump,
  inStore,
  inspectorTitle,
  payloadPreview,
  retryQuestion,
  rowLabel,
  rowSubtitle,
  sizeLabel,
  snapshotUpload,
  visibleJobs,
} from './print_queue_format';

/**
 * Months count from zero, so 4 is May and the texts read 05-01.
 */
const T = new Date(2024, 4, 1, 13, 45, 12).getTime();
let seq = 0;

/**
 * The copy argument sets what a new job does not start with, such as status, attempts or history.
 * The defaults, ten bytes and a socket target without a port, show up in the expected texts as
 * "10B" and ":9100".
 */
function job(meta: PrintMetaInit = {}, copy: PrintJobCopy = {}, bytes = new Uint8Array(10)): PrintJob {
  seq++;
  return PrintJob.create({
    id: `job-${seq}`,
    enqueueSeq: seq,
    target: PrintTarget.socket('10.0.0.5'),
    bytes,
    meta: new PrintMeta(meta),
    createdAt: new Date(T),
  }).copyWith(copy);
}

describe('sizes and ages', () => {
  // The unit changes at exactly 1024 bytes, and there is none above KB: ten mebibytes read
  // 10240.0KB.
  it.each([
    [0, '0B'],
    [1023, '1023B'],
    [1024, '1.0KB'],
    [1536, '1.5KB'],
    [10 * 1024 * 1024, '10240.0KB'],
  ])('%i bytes read %s', (n, text) => expect(sizeLabel(n)).toBe(text));

  // The extra 999 ms prove that ages are cut and not rounded: 59 s plus 999 ms is 59,999 ms and
  // still reads 59s.
  it.each([
    [59, '59s'],
    [60, '1m'],
    [3599, '59m'],
    [3600, '1h'],
    [23 * 3600 + 59 * 60, '23h'],
    [24 * 3600, '1d'],
    [3 * 86400 + 5, '3d'],
  ])('%i seconds ago reads %s', (secs, text) => expect(ageText(new Date(T), T + secs * 1000 + 999)).toBe(text));
});

describe('labels', () => {
  // A job of type "other" without a label is called "Print" in its row only; the inspector and the
  // question keep "other". A display label wins in all three.
  it.each<[PrintMetaInit, string, string, string]>([
    [{ printType: 'other' }, 'Print', 'other', 'Re-send "other" to 10.0.0.5:9100?'],
    [{ printType: 'kitchen', dailySeq: '42' }, 'kitchen', 'kitchen  # 42', 'Re-send "kitchen" (# 42) to 10.0.0.5:9100?'],
    [{ printType: 'expo', displayLabel: 'Expo 2', dailySeq: '7' }, 'Expo 2', 'Expo 2  # 7', 'Re-send "Expo 2" (# 7) to 10.0.0.5:9100?'],
  ])('%o: row %s, inspector %s', (meta, row, title, question) => {
    const j = job(meta);
    expect(rowLabel(j)).toBe(row);
    expect(inspectorTitle(j)).toBe(title);
    expect(retryQuestion(j)).toBe(question);
  });

  it('asks before a drop with the same name', () => {
    expect(dropQuestion(job({ printType: 'pack', dailySeq: '3' }))).toBe('Discard "pack" (# 3) without printing? This cannot be undone.');
  });

  it.each<[PrintMetaInit, PrintJobCopy, string]>([
    [{}, {}, '10.0.0.5:9100 · 10B · 05-01 13:45:12 (2m)'],
    [{ dailySeq: '12' }, { attempts: 3 }, '# 12 · 10.0.0.5:9100 · 10B · 05-01 13:45:12 (2m) · try 3'],
  ])('second line of %o %o', (meta, copy, text) => {
    // 150 seconds are two and a half minutes, cut to 2m. The first case has no attempts and so no
    // "try" part.
    expect(rowSubtitle(job(meta, copy), T + 150_000)).toBe(text);
  });
});

describe('what is listed and counted', () => {
  // Built in this order, the four have rising sequence numbers, so newest first means done, dead,
  // deadBuzzer, pending.
  const pending = job({ printType: 'kitchen' });
  const deadBuzzer = job({ printType: 'buzzer' }, { status: 'failed' });
  const dead = job({ printType: 'receipt' }, { status: 'dead' });
  const done = job({ printType: 'cashDrawer' }, { status: 'succeeded' });
  const all = [pending, deadBuzzer, dead, done];

  it('lists newest first, by status or failures without drawer and buzzer', () => {
    expect(visibleJobs(all, false, null).map((j) => j.id)).toEqual([done, dead, deadBuzzer, pending].map((j) => j.id));
    expect(visibleJobs(all, false, 'failed')).toEqual([deadBuzzer]);
    // The failures-only form ignores the status filter: "succeeded" is passed, yet the dead
    // receipt comes back. The failed buzzer is left out.
    expect(visibleJobs(all, true, 'succeeded')).toEqual([dead]);
  });

  it('counts drawer kicks and buzzers only once they succeeded', () => {
    // Four jobs add up to three: the failed buzzer is skipped, while the succeeded drawer kick
    // counts.
    expect(countsOf(all)).toEqual({ pending: 1, running: 0, failed: 0, dead: 1, unconfirmed: 0, succeeded: 1 });
  });

  it.each<[string | null, string | null, boolean]>([
    [null, 's1', true],
    ['s1', 's1', true],
    ['s1', null, true],
    ['s1', 's2', false],
  ])('open store %s shows a job of store %s: %s', (open, of, shows) => {
    expect(inStore(job({ storeId: of }), open)).toBe(shows);
  });
});

describe('the inspector', () => {
  it('previews printable bytes, line feeds and the rest as dots, up to 4000 bytes', () => {
    const bytes = new Uint8Array(5000).fill(65);
    // The eight bytes replace the first eight A's: 27, 200 and 31 become dots, 10 a line break,
    // and 126 is the last byte shown as itself. Of the 4000 previewed bytes 3992 are then A's, and
    // 5000 - 4000 leaves 1000 more.
    bytes.set([27, 64, 72, 105, 10, 200, 126, 31], 0);
    const text = payloadPreview(job({}, {}, bytes));
    expect(text).toBe(`·@Hi\n·~·${'A'.repeat(3992)}\n…(1000 more bytes)`);
    expect(payloadPreview(job({}, {}, new Uint8Array([72, 10])))).toBe('H\n');
  });

  it('dumps the job line by line, history oldest first', () => {
    // The first error has an error number and a message of two lines, the second neither, so both
    // forms of the heading and the indenting of a split message are covered.
    const history = [
      new PrintAttemptError(1, new Date(2024, 4, 1, 13, 46, 0), 'Connection refused\n→ no prior success this session', 'connectionRefused', 111),
      new PrintAttemptError(2, new Date(2024, 4, 1, 13, 47, 0), 'Timed out', 'timeout'),
    ];
    const j = job(
      { printType: 'other', orderId: 'o-1', dailySeq: '9' },
      { status: 'dead', attempts: 2, errorHistory: history, completedAt: new Date(2024, 4, 1, 13, 47, 0) },
    );
    // The empty string at the end of the expected list stands for the line feed that closes the
    // dump's last line.
    expect(fullDump(j)).toBe(
      [
        `Print job ${j.id}  (#${j.enqueueSeq})`,
        'Label:    other',
        'Type:     other',
        'Ticket #: 9',
        'Order:    o-1',
        'Dept:     —',
        'Station:  —',
        'Target:   10.0.0.5:9100  (key tcp:10.0.0.5:9100)',
        'Payload:  10 bytes',
        'Status:   dead   Attempts: 2',
        'Created:  2024-05-01 13:45:12',
        'Started:  —',
        'Completed:2024-05-01 13:47:00',
        'NotBefore:—',
        '',
        'Error history (2):',
        '  ── attempt 1 @ 2024-05-01 13:46:00  (errno 111)',
        '     type: connectionRefused',
        '     Connection refused',
        '     → no prior success this session',
        '  ── attempt 2 @ 2024-05-01 13:47:00',
        '     type: timeout',
        '     Timed out',
        '',
      ].join('\n'),
    );
    expect(fullDump(job())).toContain('\n\nNo error history.\n');
  });

  it('uploads the stored job with a local time and a name from its order', () => {
    const j = job({ orderId: 'o-7' });
    // The 5 ms must come out padded as .005, and the time carries no zone suffix because it is
    // local.
    const up = snapshotUpload(j, new Date(2024, 4, 2, 8, 0, 1, 5).getTime());
    expect(up.name).toBe(`print_o-7_${j.id}`);
    expect(JSON.parse(up.json)).toEqual({ job: j.toMap(), uploaded_at: '2024-05-02T08:00:01.005' });
    expect(snapshotUpload(job(), T).name).toMatch(/^print_noorder_job-/);
  });
});
