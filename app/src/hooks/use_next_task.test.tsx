/*
 * Steps useNextTask by hand through a fake scheduler to show when its calls run relative to other
 * queued work. Caller leaves the hook's function in `later`, and one s.run() takes everything
 * queued up to then, so a call that makes two hops needs two runs.
 */
import { cleanup, render } from '@testing-library/react';
import { StrictMode } from 'react';
import { afterEach, describe, expect, it } from 'vitest';
import { useNextTask } from './use_next_task';

/** A scheduler whose later task runs when the test says so. */
function laterTasks() {
  let queue: { fn: () => void; live: boolean }[] = [];
  return {
    afterFrame(fn: () => void) {
      const e = { fn, live: true };
      queue.push(e);
      return { dispose: () => void (e.live = false) };
    },
    run() {
      // The queue is swapped out first, so what a callback queues waits for the next run.
      // Otherwise both hops would happen in one.
      const batch = queue;
      queue = [];
      // `live` is read as each entry comes up, so one disposed earlier in the same batch is
      // skipped.
      for (const e of batch) if (e.live) e.fn();
    },
  };
}

let later: ((fn: () => void) => void) | null = null;
function Caller({ scheduler }: { scheduler: ReturnType<typeof laterTasks> | null }) {
  later = useNextTask(scheduler);
  return null;
}

afterEach(cleanup);

describe('useNextTask', () => {
  it('runs the calls after the tasks waiting and those queued while they ran, in the order given, even after a development double mount', () => {
    const s = laterTasks();
    render(
      <StrictMode>
        <Caller scheduler={s} />
      </StrictMode>,
    );
    const ran: string[] = [];
    // A draw already waiting, whose write is answered while it runs.
    s.afterFrame(() => {
      ran.push('draw');
      s.afterFrame(() => ran.push('answer'));
    });
    later!(() => ran.push('first'));
    later!(() => ran.push('second'));
    s.run();
    // This run also took the first hop of both calls. The draw queued its answer before they
    // queued their second hops, so the answer comes first in the next run.
    expect(ran).toEqual(['draw']);
    s.run();
    expect(ran).toEqual(['draw', 'answer', 'first', 'second']);
  });

  it.each([
    ['before its first task', 0],
    ['between its two tasks', 1],
  ])('drops the calls of a caller gone %s', (_when, runsBefore) => {
    const s = laterTasks();
    const { unmount } = render(<Caller scheduler={s} />);
    const ran: string[] = [];
    later!(() => ran.push('left'));
    // With 0 runs the unmount has to dispose the first hop; with 1 that hop has run and the second
    // is the one waiting.
    for (let i = 0; i < runsBefore; i++) s.run();
    unmount();
    // Two runs are enough for both hops, had they stayed live.
    s.run();
    s.run();
    expect(ran).toEqual([]);
  });

  it('runs a call at once where there is no scheduler', () => {
    render(<Caller scheduler={null} />);
    const ran: string[] = [];
    later!(() => ran.push('now'));
    expect(ran).toEqual(['now']);
  });
});
