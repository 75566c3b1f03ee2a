/*
 * Runs the print queue screen over a real PrintQueue, with boxes in memory, a clock that stands
 * still and printers whose sends the test ends itself. A test calls start() first, which stores
 * the jobs and starts the queue, and then show(), which renders the view over that queue and
 * clock. The queue's worker really runs, so a waiting job may change to running on its own, and
 * such changes are awaited. The ui records snacks for the checks.
 */
import { act, cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Json, PrinterSendOutcome, Printers } from '../../platform/types';
import { memoryBoxes } from '../../test_support/job_queue_rigs';
import {
  PrintAttemptError,
  PrintJob,
  PrintMeta,
  PrintTarget,
  type PrintJobCopy,
  type PrintMetaInit,
} from '../../services/print_queue/print_job';
import { ENQUEUE_SEQ_KEY, PRINT_JOBS_BOX, PrintQueue } from '../../services/print_queue/print_queue';
import type { PrintQueueMirror, PrintRetryClaim } from '../../services/print_queue/supabase_print_queue_mirror';
import { DisposableScope } from '../../utils/disposables';
import { ScriptedUi, createUiPort, type UiPort } from '../../state/ui_port';
import { ManualTime } from '../../utils/time_source';
import { fullDump } from './print_queue_format';
import { PrintQueueView, type PrintQueueViewProps } from './print_queue_view';

/**
 * Built from local parts, because the screen prints local time; the expected texts around noon
 * then hold in any time zone.
 */
const T = new Date(2024, 4, 1, 12, 0, 0).getTime();
/**
 * Used for notBefore: with the clock standing at T, a failed job due an hour later is not sent
 * again by the worker during a test.
 */
const HOUR = 3_600_000;

/** Host's printers: every send waits until the test ends it. */
class HeldPrinters {
  /**
   * One entry per send, in the order they were started; calling end settles that send with the
   * given outcome. Until then its job stays running and holds back the next one for the same
   * printer.
   */
  readonly sends: { target: string; end: (o: PrinterSendOutcome) => void }[] = [];
  /**
   * A promise's executor runs at once, so the entry is in the list as soon as send has been
   * called.
   */
  send = (_id: string, target: string) => new Promise<PrinterSendOutcome>((end) => this.sends.push({ target, end }));
  outcome = async () => ({ state: 'unknown' as const });
}

/**
 * Gives the queue an open store and one fixed answer to a retry claim, which lets a test play the
 * part of another station.
 */
class ClaimMirror implements PrintQueueMirror {
  readonly mirrorAll = false;
  constructor(
    readonly storeId: string,
    private readonly claim: PrintRetryClaim,
  ) {}
  upsert = async () => true;
  claimRetry = async () => this.claim;
}

let seq = 0;
/**
 * The four bytes read "4B" in a row and "Hi", a line break and a dot in the preview. Created 90
 * seconds before T, a job shows 11:58:30 and an age of 1m. An order snapshot exists only when the
 * meta names an order.
 */
function job(id: string, meta: PrintMetaInit, copy: PrintJobCopy = {}, ip = '10.0.0.1'): PrintJob {
  return PrintJob.create({
    id,
    enqueueSeq: ++seq,
    target: PrintTarget.socket(ip),
    bytes: new Uint8Array([72, 105, 10, 27]),
    meta: new PrintMeta(meta),
    createdAt: new Date(T - 90_000),
    orderSnapshot: meta.orderId ? { id: meta.orderId, total: '12.50' } : null,
  }).copyWith(copy);
}

/**
 * The error times rise with n: boom(1) is 59 seconds before T, at 11:59:01, and boom(3) two
 * seconds later.
 */
const boom = (n: number) => new PrintAttemptError(n, new Date(T - 60_000 + n * 1000), `Connection refused ${n}`, 'connectionRefused', 111);

/** A kitchen ticket being sent, one waiting behind it, a failed and a dead ticket, a failed buzzer and a printed slip. */
function station(): PrintJob[] {
  // The list order is the enqueue order, so the screen shows it reversed. The first two share one
  // address, so one waits for the other; the failures and the last two have printers of their own
  // and are not held up by the open send.
  return [
    job('sending', { printType: 'kitchen', dailySeq: '11' }),
    job('waiting', { printType: 'kitchen', dailySeq: '12' }),
    job('failed', { printType: 'expo', displayLabel: 'Expo', dailySeq: '13' }, { status: 'failed', attempts: 3, lastError: 'Connection refused 3', notBefore: new Date(T + HOUR), errorHistory: [boom(1), boom(2), boom(3)] }, '10.0.0.2'),
    job('dead', { printType: 'receipt', orderId: 'o-9', dailySeq: '14' }, { status: 'dead', attempts: 1, lastError: 'Connection refused 1', wasDead: true, errorHistory: [boom(1)] }, '10.0.0.2'),
    job('buzz', { printType: 'buzzer' }, { status: 'failed', attempts: 1, notBefore: new Date(T + HOUR) }, '10.0.0.3'),
    job('slip', { printType: 'other' }, { status: 'succeeded' }, '10.0.0.3'),
  ];
}

/**
 * Replaced for each test: beforeEach makes the ui and start() the rest, so nothing here may be
 * read before start() has finished.
 */
let queue: PrintQueue;
let printers: HeldPrinters;
let scripted: ScriptedUi;
let ui: UiPort;
let time: ManualTime;

/**
 * Fills the boxes before init, because the queue takes its jobs from storage when it starts. They
 * are stored in their map form, so the tests also go through the reading of stored jobs.
 */
async function start(jobs: PrintJob[]): Promise<void> {
  const boxes = memoryBoxes();
  for (const j of jobs) await boxes.box(PRINT_JOBS_BOX).put(j.id, j.toMap() as Json);
  // The last number used is stored as well, so that a job enqueued later gets a higher one and
  // sorts to the top; the live update test looks for its new job there.
  await boxes.box(PRINT_JOBS_BOX).put(ENQUEUE_SEQ_KEY, seq);
  printers = new HeldPrinters();
  time = new ManualTime(T);
  queue = new PrintQueue();
  // One ManualTime is both clock and scheduler, so no time passes unless a test moves it, and the
  // fixed random value keeps delays the same in each run. HeldPrinters has just send and outcome,
  // hence the cast.
  await queue.init({ boxes, clock: time, scheduler: time, printers: printers as unknown as Printers }, { random: () => 0 });
}

/**
 * The given props come last, so a test can replace any of the defaults.
 */
function show(props: Partial<PrintQueueViewProps> = {}) {
  return render(<PrintQueueView queue={queue} clock={time} ui={ui} {...props} />);
}

/**
 * Reads the ids in document order, so comparing the list checks the sorting too. An empty screen
 * gives an empty list where a getBy query would throw.
 */
const rowIds = () => screen.queryAllByTestId(/^print-job-/).map((e) => e.getAttribute('data-testid')!.slice('print-job-'.length));
const row = (id: string) => screen.getByTestId(`print-job-${id}`);
/**
 * The pattern has to match the whole text, so a label or error line that merely contains such a
 * word is not taken for the pill. An unconfirmed job reads differently and is not found by this.
 */
const pill = (id: string) => within(row(id)).getByText(/^(pending|running|succeeded|failed|dead)$/).textContent;
/**
 * Throws when there is no such button or more than one; with a chip's full text as the name,
 * finding it also checks its count.
 */
const button = (name: string | RegExp) => screen.getByRole('button', { name }) as HTMLButtonElement;
/**
 * Asks the queue and not the screen, and gives undefined once a job is gone.
 */
const statusOf = (id: string) => queue.jobs.find((j) => j.id === id)?.status;

beforeEach(() => {
  // Restarts the numbering, so jobs get the same sequence numbers whichever tests ran before.
  seq = 0;
  scripted = new ScriptedUi();
  ui = createUiPort(scripted, new DisposableScope());
});

afterEach(() => {
  // Unmounts the view first, so it is no longer listening when its queue is disposed.
  cleanup();
  queue.dispose();
});

describe('the list', () => {
  it('shows an empty queue with zero counts and nothing to do', async () => {
    await start([]);
    show();
    expect(screen.getByText('No print jobs')).toBeTruthy();
    for (const chip of ['Pending (0)', 'Running (0)', 'Failed (0)', 'Dead (0)', 'Done (0)']) expect(button(chip)).toBeTruthy();
    expect(button('Retry all').disabled).toBe(true);
    expect(button('Purge done').disabled).toBe(true);
  });

  it('lists every job newest first with its status, and counts without the buzzer', async () => {
    await start(station());
    show();
    // The worker picks up the first ticket on its own; the counts below, one pending and one
    // running, hold only after that.
    await waitFor(() => expect(pill('sending')).toBe('running'));
    expect(rowIds()).toEqual(['slip', 'buzz', 'dead', 'failed', 'waiting', 'sending']);
    expect(['waiting', 'failed', 'dead', 'buzz', 'slip'].map(pill)).toEqual(['pending', 'failed', 'dead', 'failed', 'succeeded']);
    // Five chips of one each for six jobs: the failed buzzer has its row and its pill but is not
    // counted.
    for (const chip of ['Pending (1)', 'Running (1)', 'Failed (1)', 'Dead (1)', 'Done (1)']) expect(button(chip)).toBeTruthy();
    expect(button('All').getAttribute('aria-pressed')).toBe('true');

    expect(within(row('slip')).getByText('Print')).toBeTruthy();
    expect(within(row('failed')).getByText('Expo')).toBeTruthy();
    expect(within(row('failed')).getByText('# 13 · 10.0.0.2:9100 · 4B · 05-01 11:58:30 (1m) · try 3')).toBeTruthy();
    expect(within(row('failed')).getByText('Connection refused 3')).toBeTruthy();
    expect(within(row('waiting')).getByText('# 12 · 10.0.0.1:9100 · 4B · 05-01 11:58:30 (1m)')).toBeTruthy();
    // Printed, running and pending jobs offer no Retry.
    expect(['slip', 'sending', 'waiting'].map((id) => within(row(id)).queryByRole('button', { name: 'Retry' }))).toEqual([null, null, null]);
    expect(within(row('dead')).getByRole('button', { name: 'Retry' })).toBeTruthy();
  });

  it('filters by the chosen chip, the buzzer included', async () => {
    await start(station());
    show();
    fireEvent.click(button('Failed (1)'));
    // Two rows under a chip that says 1: the filter goes by status alone, while the count leaves
    // the buzzer out.
    expect(rowIds()).toEqual(['buzz', 'failed']);
    expect(button('Failed (1)').getAttribute('aria-pressed')).toBe('true');
    fireEvent.click(button('Done (1)'));
    expect(rowIds()).toEqual(['slip']);
    fireEvent.click(button('All'));
    expect(rowIds()).toHaveLength(6);
  });

  it('in the failures-only form lists failed and dead tickets without the filter bar', async () => {
    await start(station());
    show({ failuresOnly: true });
    // Here the buzzer is left out of the list as well, unlike under the Failed chip.
    expect(rowIds()).toEqual(['dead', 'failed']);
    expect(screen.queryByRole('button', { name: 'All' })).toBeNull();
    expect(screen.queryByRole('button', { name: 'Retry all' })).toBeNull();
  });

  it('does not enable "Retry all" for a failed buzzer alone', async () => {
    await start([job('buzz', { printType: 'buzzer' }, { status: 'failed', attempts: 1, notBefore: new Date(T + HOUR) })]);
    show();
    expect(rowIds()).toEqual(['buzz']);
    expect(button('Failed (0)')).toBeTruthy();
    expect(button('Retry all').disabled).toBe(true);
  });

  it('shows only the open store’s jobs and those of no store', async () => {
    await start([job('a', { storeId: 's1' }), job('b', { storeId: 's2' }, { status: 'dead' }), job('c', {})]);
    // The claim is not used in this test; the mirror is attached for its store id, which makes s1
    // the open store.
    queue.attachMirror(new ClaimMirror('s1', { status: 'claimed' }));
    show();
    expect(rowIds()).toEqual(['c', 'a']);
    // The dead job of store s2 is missing from the counts too, not just from the rows.
    expect(button('Dead (0)')).toBeTruthy();
  });

  it('selects a row on the first tap and opens it on the second', async () => {
    await start(station());
    show();
    fireEvent.click(row('failed'));
    expect(row('failed').classList.contains('Mui-selected')).toBe(true);
    expect(screen.queryByRole('dialog')).toBeNull();
    // Tapping another row moves the selection and opens nothing; the second tap has to hit the row
    // already selected.
    fireEvent.click(row('dead'));
    expect(row('failed').classList.contains('Mui-selected')).toBe(false);
    expect(row('dead').classList.contains('Mui-selected')).toBe(true);
    fireEvent.click(row('dead'));
    expect(within(screen.getByRole('dialog')).getByRole('heading', { level: 2 }).textContent).toBe('receipt  # 14');
  });
});

describe('live updates', () => {
  it('follows the queue: new jobs appear and rows change status as the worker sends', async () => {
    await start(station());
    show();
    // Waits for the first send, so that sends[0] is surely the ticket "sending" and not the job
    // enqueued next.
    await waitFor(() => expect(printers.sends).toHaveLength(1));
    // The new job has an address of its own, so the open send does not matter to it. Its 2048
    // bytes read 2.0KB, and with the clock at T its age is 0s.
    await act(() => queue.enqueue(PrintTarget.socket('10.0.0.9'), new Uint8Array(2048), new PrintMeta({ printType: 'pack', dailySeq: '20' })));
    await waitFor(() => expect(rowIds()).toHaveLength(7));
    expect(within(screen.getByTestId(`print-job-${rowIds()[0]}`)).getByText('# 20 · 10.0.0.9:9100 · 2.0KB · 05-01 12:00:00 (0s)')).toBeTruthy();

    // Ending this send frees the shared printer: "sending" becomes succeeded, and "waiting" behind
    // it starts.
    await act(async () => printers.sends[0].end({ ok: true }));
    await waitFor(() => expect(pill('sending')).toBe('succeeded'));
    await waitFor(() => expect(pill('waiting')).toBe('running'));
    // The slip that was printed from the start and the ticket that has just finished.
    expect(button('Done (2)')).toBeTruthy();
  });
});

describe('operator actions', () => {
  it('retries a job only after "Retry" in its confirmation', async () => {
    await start(station());
    show();
    // Searched within the row, because the failed ticket has a Retry button too and a search of
    // the whole screen would find more than one.
    fireEvent.click(within(row('dead')).getByRole('button', { name: 'Retry' }));
    const dialog = screen.getByRole('dialog');
    expect(within(dialog).getByText('Retry print?')).toBeTruthy();
    expect(within(dialog).getByText('Re-send "receipt" (# 14) to 10.0.0.2:9100?')).toBeTruthy();
    fireEvent.click(within(dialog).getByRole('button', { name: 'Cancel' }));
    // The dialog may take a moment to close, so its absence is awaited before the next one is
    // opened.
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    expect(statusOf('dead')).toBe('dead');

    fireEvent.click(within(row('dead')).getByRole('button', { name: 'Retry' }));
    fireEvent.click(within(screen.getByRole('dialog')).getByRole('button', { name: 'Retry' }));
    // The job gets as far as running because nothing else is being sent to its printer, and it
    // stays there because the test never ends the send.
    await waitFor(() => expect(statusOf('dead')).toBe('running'));
    expect(scripted.snackTexts).toEqual([]);
  });

  it('says so when another station already reprinted the job', async () => {
    await start(station());
    // The claim answers that another station has handled the job, so the confirmed Retry ends in a
    // snack, and the job leaves the list.
    queue.attachMirror(new ClaimMirror('s1', { status: 'alreadyHandled', retriedByStation: 'Bar' }));
    show();
    fireEvent.click(within(row('dead')).getByRole('button', { name: 'Retry' }));
    fireEvent.click(within(screen.getByRole('dialog')).getByRole('button', { name: 'Retry' }));
    await waitFor(() => expect(scripted.snacks).toEqual([{ text: 'Already reprinted from another station.', durationMs: 4000, backgroundColor: undefined }]));
    expect(rowIds()).not.toContain('dead');
  });

  it('"Retry all" requeues every failure and "Purge done" deletes the printed jobs', async () => {
    await start(station());
    show();
    fireEvent.click(button('Retry all'));
    await waitFor(() => expect(button('Dead (0)')).toBeTruthy());
    expect(button('Failed (0)')).toBeTruthy();
    // Checked as "not failed", because by now the worker may have moved any of them on from
    // pending to running.
    expect(['failed', 'dead', 'buzz'].map(statusOf)).not.toContain('failed');
    fireEvent.click(button('Purge done'));
    await waitFor(() => expect(rowIds()).not.toContain('slip'));
    // The slip was the only printed job and no send has been ended, so nothing is left to purge.
    expect(button('Purge done').disabled).toBe(true);
  });

  it('drops a job from the inspector after its confirmation', async () => {
    await start(station());
    show();
    // The first tap selects the row, the second opens the inspector.
    fireEvent.click(row('failed'));
    fireEvent.click(row('failed'));
    fireEvent.click(within(screen.getByRole('dialog')).getByRole('button', { name: 'Drop' }));
    // Looked up again after the click: the dialog wanted now is the confirmation, not the
    // inspector it was opened from.
    const dialog = screen.getByRole('dialog');
    expect(within(dialog).getByText('Drop print job?')).toBeTruthy();
    expect(within(dialog).getByText('Discard "Expo" (# 13) without printing? This cannot be undone.')).toBeTruthy();
    fireEvent.click(within(dialog).getByRole('button', { name: 'Drop' }));
    await waitFor(() => expect(rowIds()).not.toContain('failed'));
    // The job is gone from the queue itself and not merely hidden from the list.
    expect(statusOf('failed')).toBeUndefined();
  });
});

describe('the inspector', () => {
  // Starts the station, opens the job with two taps and returns the inspector's element. Tests
  // keep that element, so they can go on looking inside it while a confirmation is open.
  async function inspect(id: string, props: Partial<PrintQueueViewProps> = {}) {
    await start(station());
    show(props);
    fireEvent.click(row(id));
    fireEvent.click(row(id));
    return screen.getByRole('dialog');
  }

  it('shows the job in full, its errors newest first, and its payload and snapshot on request', async () => {
    const d = await inspect('dead');
    const text = d.textContent!;
    // textContent joins a label and its value without a space, hence "Statusdead". The dead job
    // has no notBefore, so its next try is a dash.
    for (const line of ['Statusdead · 1 attempt(s)', 'Ticket14', 'Target10.0.0.2:9100  (tcp:10.0.0.2:9100)', 'Ordero-9', 'Dept—', 'Payload4 bytes', 'Created2024-05-01 11:58:30', 'Next try—'])
      expect(text).toContain(line);
    expect(within(d).getAllByTestId('attempt-card').map((c) => c.firstChild!.textContent)).toEqual(['Attempt 1 · 2024-05-01 11:59:01  · errno 111']);
    // The payload is not drawn until its button is pressed.
    expect(within(d).queryByTestId('payload-preview')).toBeNull();
    fireEvent.click(within(d).getByRole('button', { name: 'Payload preview' }));
    expect(within(d).getByTestId('payload-preview').textContent).toBe('Hi\n·');
    fireEvent.click(within(d).getByRole('button', { name: 'Order snapshot (debug)' }));
    expect(within(d).getByTestId('order-snapshot').textContent).toBe('{\n  "id": "o-9",\n  "total": "12.50"\n}');
    expect(within(d).getByRole('button', { name: 'Retry' })).toBeTruthy();
  });

  it('offers no retry or drop for a job that is not a failure, and says when it has no snapshot or errors', async () => {
    const d = await inspect('slip');
    // The inspector calls the slip by its type, "other", where its row says "Print".
    expect(within(d).getByText('other')).toBeTruthy();
    expect(within(d).getByText('No errors recorded.')).toBeTruthy();
    expect(within(d).queryByRole('button', { name: 'Retry' })).toBeNull();
    expect(within(d).queryByRole('button', { name: 'Drop' })).toBeNull();
    fireEvent.click(within(d).getByRole('button', { name: 'Order snapshot (debug)' }));
    expect(within(d).getByText('No snapshot captured.')).toBeTruthy();
  });

  it('copies the dump', async () => {
    const copyText = vi.fn(async () => {});
    const d = await inspect('failed', { copyText });
    fireEvent.click(within(d).getByRole('button', { name: 'Copy' }));
    await waitFor(() => expect(scripted.snackTexts).toEqual(['Copied print job details']));
    expect(scripted.snacks[0].durationMs).toBe(1000);
    // The expected dump is made from the queue's job after the click; that works because the
    // failed ticket is not due for an hour and so has not changed.
    expect(copyText).toHaveBeenCalledWith(fullDump(queue.jobs.find((j) => j.id === 'failed')!));
  });

  it('uploads a snapshot only after its confirmation, and shows how it went', async () => {
    const uploads: [string, string][] = [];
    // Read at the time of each call, so the test can switch the outcome between uploads: a path
    // means uploaded, null means failed.
    let answer: string | null = 'store/snap.zip';
    const uploadSnapshot = async (json: string, name: string) => {
      uploads.push([json, name]);
      return answer;
    };
    const d = await inspect('dead', { uploadSnapshot });
    fireEvent.click(within(d).getByRole('button', { name: 'Upload' }));
    fireEvent.click(within(screen.getByRole('dialog', { name: 'Upload to cloud?' })).getByRole('button', { name: 'Cancel' }));
    // Cancelling must not have called the uploader at all; the single name checked after the
    // second try shows the same.
    expect(uploads).toEqual([]);

    fireEvent.click(within(d).getByRole('button', { name: 'Upload' }));
    fireEvent.click(within(screen.getByRole('dialog', { name: 'Upload to cloud?' })).getByRole('button', { name: 'Upload' }));
    await waitFor(() => expect(within(d).getByText('Uploaded')).toBeTruthy());
    expect(uploads.map(([, n]) => n)).toEqual(['print_o-9_dead']);
    const sent = JSON.parse(uploads[0][0]) as { job: { id: string; payloadB64: string }; uploaded_at: string };
    // The payload is sent in its stored base64 form, and the time is the view's clock, T, written
    // as local time without a zone.
    expect([sent.job.id, sent.job.payloadB64, sent.uploaded_at]).toEqual(['dead', 'SGkKGw==', '2024-05-01T12:00:00.000']);

    answer = null;
    fireEvent.click(within(d).getByRole('button', { name: 'Upload' }));
    fireEvent.click(within(screen.getByRole('dialog', { name: 'Upload to cloud?' })).getByRole('button', { name: 'Upload' }));
    await waitFor(() => expect(within(d).getByText('Upload failed')).toBeTruthy());
    // The new result takes the place of the earlier one and is not shown beside it.
    expect(within(d).queryByText('Uploaded')).toBeNull();
  });
});

describe('a job sent but not confirmed', () => {
  // A function, so each test builds the job after beforeEach has reset the numbering.
  const held = () => job('held', { printType: 'kitchen', dailySeq: '21' }, { status: 'unconfirmed', attempts: 1, lastError: 'The printer was sent the whole job but answered no status request', completedAt: new Date(T) });

  it('reads as sent, not confirmed, is listed among the failures, and Confirm counts it printed without sending', async () => {
    await start([held()]);
    show({ failuresOnly: true });
    expect(rowIds()).toEqual(['held']);
    expect(within(row('held')).getByText('sent, not confirmed')).toBeTruthy();
    // A held job offers Confirm and Reprint in place of Retry, since it may already be on paper.
    expect(within(row('held')).queryByRole('button', { name: 'Retry' })).toBeNull();
    fireEvent.click(within(row('held')).getByRole('button', { name: 'Confirm' }));
    await waitFor(() => expect(statusOf('held')).toBe('succeeded'));
    // Confirm changes the status alone; the printer is not asked to do anything.
    expect(printers.sends).toEqual([]);
  });

  it('Reprint asks first, then sends it once more', async () => {
    await start([held()]);
    show();
    expect(button('Not confirmed (1)')).toBeTruthy();
    fireEvent.click(within(row('held')).getByRole('button', { name: 'Reprint' }));
    expect(screen.getByText('Print "kitchen" (# 21) again on 10.0.0.1:9100? Reprint only when it is not on paper.')).toBeTruthy();
    fireEvent.click(within(screen.getByRole('dialog')).getByRole('button', { name: 'Reprint' }));
    // The target is the key form of the address, with the port 9100 that the socket target was
    // given by default.
    await waitFor(() => expect(printers.sends.map((s) => s.target)).toEqual(['tcp:10.0.0.1:9100']));
  });

  it("offers the pool printer's status switch and saves what is chosen; a printer the pool lacks gets none", async () => {
    await start([held(), job('other', { printType: 'kitchen' }, { status: 'unconfirmed', attempts: 1 }, '10.0.0.9')]);
    const saved: [string, boolean][] = [];
    // Answers for one printer key and returns null for the other, which leaves that row without a
    // switch. The setter just records the choice.
    show({ statusReply: (key) => (key === 'tcp:10.0.0.1:9100' ? { on: false, set: async (on) => void saved.push([key, on]) } : null) });
    const toggle = within(row('held')).getByRole('switch', { name: 'Answers no status request' }) as HTMLInputElement;
    expect(toggle.checked).toBe(false);
    fireEvent.click(toggle);
    await waitFor(() => expect(saved).toEqual([['tcp:10.0.0.1:9100', true]]));
    // statusReply goes on answering "on: false", so a checked switch must come from what the view
    // itself keeps after saving.
    await waitFor(() => expect(toggle.checked).toBe(true));
    expect(within(row('other')).queryByRole('switch')).toBeNull();
    // Changing the printer's setting does not settle the held job: it still waits for Confirm or
    // Reprint.
    expect(statusOf('held')).toBe('unconfirmed');
  });
});
