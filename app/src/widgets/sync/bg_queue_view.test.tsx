/*
 * Tests the queue list, the job dialog and the snapshot viewer by rendering them and acting on
 * them as a user would. Jobs are written into an in-memory box first, and the queue then loads
 * them in init, so a test starts from stored state and not from enqueue calls. A fixed clock, a
 * fresh UI host and a restarted id counter before each test make ids and times predictable. Tests
 * that expect a question to appear must render through the helper that also mounts the host's
 * outlet.
 */
import { act, cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { BackgroundJobQueue } from '../../services/background_job_queue/background_job_queue';
import { BgJob, OFFLINE_SENTINEL_MS, type BgJobFields } from '../../services/background_job_queue/job';
import { memoryBoxes } from '../../test_support/job_queue_rigs';
import { DisposableScope } from '../../utils/disposables';
import { LocalPrefs } from '../../state/local_prefs';
import { createUiPort, type UiPort } from '../../state/ui_port';
import { ManualTime } from '../../utils/time_source';
import { UiHostOutlet, type ReactUiHost } from '../dialog_host';
import { BgJobResolutionModal } from './bg_job_resolution_modal';
import { BgJobSnapshotViewer } from './bg_job_snapshot_viewer';
import { BgQueueView } from './bg_queue_view';
import { storeUiHost } from '../../shell/store_ui_host';

/**
 * Months count from zero in this constructor, so this is 1 March 2025, 09:00 local time.
 */
const T = new Date(2025, 2, 1, 9, 0, 0).getTime();
/**
 * Numbers the jobs. It restarts at 0 before each test, so the first job built in a test is j1 for
 * order o1.
 */
let seq = 0;

/**
 * Builds a dead "save" job unless told otherwise. The overrides are spread last, so they win over
 * each default, including the snapshot made from daily. Without daily there is no enqueue
 * snapshot, and therefore no daily number to filter by.
 */
function job(f: Partial<BgJobFields> & { daily?: number } = {}): BgJob {
  seq++;
  return new BgJob({
    id: `j${seq}`,
    enqueueSeq: seq,
    orderId: `o${seq}`,
    op: 'save',
    attempts: 0,
    status: 'dead',
    createdAt: T,
    orderSnapshotAtEnqueue: f.daily === undefined ? null : { daily_seq: f.daily },
    ...f,
  });
}

let host: ReactUiHost;
let ui: UiPort;
let queue: BackgroundJobQueue;
let time: ManualTime;

/**
 * The order matters: preferences are set up and the jobs stored before init, because init is what
 * brings the stored jobs into the queue. One ManualTime serves as both clock and scheduler,
 * starting at T, and no test here moves it.
 */
async function queueWith(jobs: BgJob[]): Promise<void> {
  const boxes = memoryBoxes();
  LocalPrefs.reset();
  await LocalPrefs.init(boxes);
  const box = boxes.box('bg_jobs');
  for (const j of jobs) await box.put(j.id, j.toMap() as never);
  queue = BackgroundJobQueue.resetInstance();
  time = new ManualTime(T);
  await queue.init(boxes, {}, { clock: time, scheduler: time });
}

/**
 * Mounts the host's outlet beside the node, since the questions asked through ui are drawn there
 * and not by the component under test.
 */
function show(node: React.ReactNode) {
  render(
    <>
      {node}
      <UiHostOutlet host={host} />
    </>,
  );
}

beforeEach(() => {
  seq = 0;
  // The open store's own host, which the job queue page asks through.
  host = storeUiHost(new ManualTime(T));
  ui = createUiPort(host, new DisposableScope());
});

// Unmounts first, so the views dispose their stream subscriptions before the queue instance is
// replaced.
afterEach(() => {
  cleanup();
  BackgroundJobQueue.resetInstance();
});

/**
 * Reads the rows in document order, so comparing the result checks sorting as well as filtering.
 */
const rowIds = () => screen.queryAllByTestId(/^job-/).map((e) => e.getAttribute('data-testid'));

describe('BgQueueView', () => {
  it('says when the queue is empty, and when filters hide every job', async () => {
    await queueWith([]);
    show(<BgQueueView mode="admin" sortMode="newestEnqueued" ui={ui} queue={queue} />);
    expect(await screen.findByText('Queue is empty.')).toBeTruthy();
    cleanup();
    // Becomes j1 to j4: daily numbers 4, 14 and 40, and one job without any. Only j2 has
    // succeeded; the others keep the default, dead.
    await queueWith([job({ daily: 4 }), job({ daily: 14, status: 'succeeded' }), job({ daily: 40 }), job({})]);
    show(<BgQueueView mode="admin" sortMode="oldestEnqueued" ui={ui} queue={queue} />);
    await waitFor(() => expect(rowIds()).toEqual(['job-j1', 'job-j2', 'job-j3', 'job-j4']));
    fireEvent.change(screen.getByLabelText('Daily seq'), { target: { value: ' 4 ' } });
    // The typed text is trimmed to "4" and matched as part of the number, so 4, 14 and 40 all
    // stay. j4 has no number and drops out.
    expect(rowIds()).toEqual(['job-j1', 'job-j2', 'job-j3']);
    fireEvent.click(screen.getByRole('button', { name: 'succeeded' }));
    // The status chip narrows the rows further, on top of the text filter, and only j2 passes
    // both.
    expect(rowIds()).toEqual(['job-j2']);
    // A second click on the same chip takes the status out of the filter again.
    fireEvent.click(screen.getByRole('button', { name: 'succeeded' }));
    fireEvent.click(screen.getByRole('button', { name: 'failed' }));
    // No job has failed status, yet the queue holds four. The view must tell this apart from an
    // empty queue.
    expect(screen.getByText('No jobs match filters.')).toBeTruthy();
    fireEvent.click(screen.getByText('Reset'));
    expect(rowIds()).toHaveLength(4);
    expect((screen.getByLabelText('Daily seq') as HTMLInputElement).value).toBe('');
    // Three dead jobs and one succeeded. The sequence reads 0 although the stored jobs carry
    // enqueueSeq 1 to 4, as they were put straight into the box.
    expect(screen.getByTestId('bg-stats').textContent).toBe('pending 0  •  running 0  •  failed 0  •  dead 3  •  succeeded 1  •  seq 0');
  });

  it('in cashier mode lists no succeeded job and offers two bulk actions', async () => {
    await queueWith([job({ status: 'succeeded' }), job({})]);
    show(<BgQueueView mode="cashier" sortMode="newestEnqueued" ui={ui} queue={queue} />);
    await waitFor(() => expect(rowIds()).toEqual(['job-j2']));
    expect(screen.getByText('Retry all failed')).toBeTruthy();
    expect(screen.getByText('Drain all')).toBeTruthy();
    expect(screen.queryByText('Purge succeeded')).toBeNull();
  });

  it('keeps every bulk action disabled while "Drain all" runs', async () => {
    await queueWith([job({ status: 'pending', notBefore: OFFLINE_SENTINEL_MS })]);
    show(<BgQueueView mode="admin" sortMode="newestEnqueued" ui={ui} queue={queue} />);
    await waitFor(() => expect(rowIds()).toHaveLength(1));
    fireEvent.click(screen.getByText('Drain all'));
    // Checked without waiting: the view sets its busy flag before it awaits the queue, so the
    // buttons are already disabled when the click returns.
    for (const label of ['Retry all failed', 'Drain all', 'Mark all failed as dead', 'Purge succeeded']) {
      expect((screen.getByText(label).closest('button') as HTMLButtonElement).disabled).toBe(true);
    }
    expect(screen.getByRole('progressbar')).toBeTruthy();
  });

  it('asks before the row menu drops a paid job', async () => {
    // The notBefore lies 1e9 ms past T, about eleven and a half days, and the clock stands still
    // at T.
    await queueWith([job({ op: 'paid', status: 'failed', notBefore: T + 1e9 })]);
    show(<BgQueueView mode="admin" sortMode="newestEnqueued" ui={ui} queue={queue} />);
    await waitFor(() => expect(rowIds()).toHaveLength(1));
    const openMenu = () => fireEvent.click(within(screen.getByTestId('job-j1')).getByRole('button', { name: 'Actions' }));
    openMenu();
    fireEvent.click(screen.getByText('Drop'));
    expect(await screen.findByText('Drop a paid job?')).toBeTruthy();
    fireEvent.click(screen.getByText('Cancel'));
    await waitFor(() => expect(screen.queryByText('Drop a paid job?')).toBeNull());
    // Cancelling must leave the job in the queue. The menu closed itself when "Drop" was chosen,
    // so it has to be opened again for the second round.
    expect(queue.liveOrDeadJobFor('o1')).not.toBeNull();
    openMenu();
    fireEvent.click(screen.getByText('Drop'));
    fireEvent.click(await screen.findByText('Drop anyway'));
    await waitFor(() => expect(queue.liveOrDeadJobFor('o1')).toBeNull());
  });

  it('disables the menu of a running job without snapshots', async () => {
    await queueWith([]);
    show(<BgQueueView mode="admin" sortMode="newestEnqueued" ui={ui} queue={queue} />);
    cleanup();
    const running = job({ status: 'running' });
    // The assertions concern the modal, given a job that is not stored in the queue. While a job
    // runs, both buttons are disabled and a note gives the reason.
    render(<BgJobResolutionModal job={running} mode="admin" ui={ui} queue={queue} close={() => {}} />);
    expect(screen.getByText('Job is currently running — wait for it to finish.')).toBeTruthy();
    expect((screen.getByText('Drop').closest('button') as HTMLButtonElement).disabled).toBe(true);
    expect((screen.getByText('Force').closest('button') as HTMLButtonElement).disabled).toBe(true);
  });
});

describe('BgJobResolutionModal', () => {
  // Each row holds status, op, mode, expected title, expected note, and whether Drop and the main
  // button are disabled. A null note skips that check. The pending payment shows that the two
  // differ: a cashier may force it but not drop it.
  it.each([
    ['succeeded', 'save', 'admin', 'Order #1* — completed', 'This job already completed successfully — no action needed.', [true, true]],
    ['pending', 'paid', 'cashier', 'Order #1* — pending action', "This payment hasn't reached the server yet. Choose Force/Retry to send it, or Cancel to wait.", [true, false]],
    ['dead', 'kitchen', 'admin', 'Order #1* — failed action', null, [false, false]],
  ] as const)('a %s %s job in %s mode', async (status, op, mode, title, note, [dropOff, forceOff]) => {
    await queueWith([]);
    render(<BgJobResolutionModal job={job({ status, op })} mode={mode} ui={ui} queue={queue} close={() => {}} />);
    expect(screen.getByText(title)).toBeTruthy();
    if (note) expect(screen.getByText(note)).toBeTruthy();
    expect((screen.getByText('Drop').closest('button') as HTMLButtonElement).disabled).toBe(dropOff);
    // The main button reads "Retry" for a dead job and "Force" for the other two rows.
    const main = screen.getByText(status === 'dead' ? 'Retry' : 'Force').closest('button') as HTMLButtonElement;
    expect(main.disabled).toBe(forceOff);
    expect(screen.queryByText('Started:')).toBeNull();
    expect(screen.queryByText('View snapshots')).toBeNull();
  });

  it('retries a dead job and closes with true; a failing force shows "Action failed: "', async () => {
    const dead = job({ status: 'dead', lastError: 'jam' });
    await queueWith([dead]);
    const close = vi.fn();
    render(<BgJobResolutionModal job={dead} mode="admin" ui={ui} queue={queue} close={close} />);
    expect(screen.getByText('jam')).toBeTruthy();
    fireEvent.click(screen.getByText('Retry'));
    await waitFor(() => expect(close).toHaveBeenCalledWith(true));
    cleanup();
    const snacks: string[] = [];
    // Replaces the host's method to record the text, because ui passes its snacks to this host.
    host.showSnack = (s) => void snacks.push(s.text);
    // Spreading an instance copies its own fields but no prototype methods, hence the cast. The
    // rejecting method added here is the one that Force needs.
    const broken = { ...queue, forceProcessOrder: async () => Promise.reject(new Error('Bad state: Job x ended dead: jam')) } as unknown as BackgroundJobQueue;
    render(<BgJobResolutionModal job={job({ status: 'pending' })} mode="admin" ui={ui} queue={broken} close={close} />);
    fireEvent.click(screen.getByText('Force'));
    await waitFor(() => expect(snacks).toEqual(['Action failed: Bad state: Job x ended dead: jam']));
    // A failure must leave the button usable for another try.
    expect((screen.getByText('Force').closest('button') as HTMLButtonElement).disabled).toBe(false);
  });
});

describe('BgJobSnapshotViewer', () => {
  it('counts the differing paths and marks missing copies', () => {
    render(
      <BgJobSnapshotViewer
        job={job({ status: 'succeeded', orderSnapshotBefore: { a: 1, b: [1, 2] }, orderSnapshotAfter: { a: 1, b: [1, 3, 4], c: true } })}
        live={null}
        ui={ui}
        upload={async () => null}
        close={() => {}}
      />,
    );
    // The array b and the new key c together give three differing paths; the unchanged a adds
    // none.
    expect(screen.getByText('3 key path(s) differ between Before and After.')).toBeTruthy();
    expect(within(screen.getByTestId('pane-Live')).getByText('— not captured —')).toBeTruthy();
    cleanup();
    render(<BgJobSnapshotViewer job={job({ orderSnapshotBefore: { a: 1 } })} live={null} ui={ui} upload={async () => null} close={() => {}} />);
    expect(within(screen.getByTestId('pane-After')).getByText('— not captured —')).toBeTruthy();
    // With no After copy there is nothing to compare, the path set is empty and the switch is
    // disabled.
    expect((screen.getByLabelText('Diff only') as HTMLInputElement).disabled).toBe(true);
  });

  it('uploads after asking, then shows the path; a failed upload says so', async () => {
    const uploads: string[] = [];
    // Read by the upload stub at call time, so changing it later alters the next upload without a
    // new render.
    let answer: string | null = 'st/S1_h/snapshots/o1_j1.zip';
    const j = new BgJob({ id: 'j1', enqueueSeq: 1, orderId: 'o1', op: 'save', attempts: 0, status: 'succeeded', createdAt: T, orderSnapshotBefore: {} });
    // The comma expression records the name, then returns the answer only if the parsed payload
    // has a live order. A payload without it would end in the failure text.
    show(<BgJobSnapshotViewer job={j} live={{ uuid: 'o1' }} ui={ui} upload={async (json, name) => (uploads.push(name), JSON.parse(json).live && answer)} close={() => {}} />);
    fireEvent.click(screen.getByText('Upload'));
    expect(await screen.findByText('Upload snapshots?')).toBeTruthy();
    // The toolbar button and the question's confirm button share the label. The confirm button
    // comes last in the document, so the last match answers the question and the first one, used
    // below, opens it.
    await act(async () => fireEvent.click(screen.getAllByText('Upload').at(-1)!));
    expect(await screen.findByText('Uploaded: st/S1_h/snapshots/o1_j1.zip')).toBeTruthy();
    expect(screen.getByText('Copy path')).toBeTruthy();
    expect(uploads).toEqual(['o1_j1']);
    answer = null;
    fireEvent.click(screen.getAllByText('Upload')[0]);
    await act(async () => fireEvent.click((await screen.findAllByText('Upload')).at(-1)!));
    expect(await screen.findByText('Upload failed (store not set or network error)')).toBeTruthy();
  });
});
