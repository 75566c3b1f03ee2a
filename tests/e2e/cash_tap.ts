import type { ElementHandle } from 'playwright-core';

/**
 * Taps Cash and answers the time from the tap to the frame after the Recall grid came back, and to
 * the frame after the cashier's next tap on it was answered: a tap made as the grid is shown waits
 * for whatever the page still runs, so it is queued at a tap's priority when the frame that shows
 * the grid is drawn, and answered with the frame after it ran.
 */
export async function cashToRecall(el: ElementHandle): Promise<{ shown: number; answered: number }> {
  const ms = await el.evaluate(
    (node) =>
      new Promise<{ shown: number; answered: number }>((resolve, reject) => {
        const frameAfter = (then: (at: number) => void) => requestAnimationFrame(() => requestAnimationFrame(() => then(performance.now() - t0)));
        const timer = setTimeout(() => {
          obs.disconnect();
          reject(new Error('the Recall grid did not come back'));
        }, 30_000);
        const obs = new MutationObserver(() => {
          if (document.querySelector('[data-testid="recall-page"] [data-testid="recall-tile"]') === null) return;
          obs.disconnect();
          clearTimeout(timer);
          let shown = 0;
          frameAfter((at) => (shown = at));
          // The frame that shows the grid is where the cashier sees it and taps again.
          requestAnimationFrame(() => {
            const tap = () => frameAfter((answered) => resolve({ shown, answered }));
            const s = (globalThis as { scheduler?: { postTask(fn: () => void, o: { priority: string }): Promise<void> } }).scheduler;
            if (s) void s.postTask(tap, { priority: 'user-blocking' });
            else setTimeout(tap, 0);
          });
        });
        obs.observe(document.body, { subtree: true, childList: true });
        const t0 = performance.now();
        (node as HTMLElement).click();
      }),
  );
  // A handle left open keeps its node alive, and with it the whole screen it was on.
  await el.dispose();
  return ms;
}
