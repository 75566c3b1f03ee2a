/*
 * Drives the window's history to check that back is swallowed while a step is mounted, that a step
 * replacing another takes over its entry, and that a single back leaves the page once the last
 * step is gone.
 */
import { act, cleanup, render } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { useBackIgnored } from './use_back_ignored';

afterEach(cleanup);

const popped = () =>
  new Promise<void>((done) =>
    window.addEventListener('popstate', () => setTimeout(done, 0), { once: true }),
  );
const back = async () => {
  const p = popped();
  window.history.back();
  await p;
};

function Step({ name }: { name: string }) {
  useBackIgnored();
  return <p>{name}</p>;
}

describe('the browser back while a guest step is shown', () => {
  it('two steps shown one after the other share one entry, and one back then leaves the page', async () => {
    window.history.replaceState(null, '', '/menu');
    window.history.pushState(null, '', '/pay');
    const view = render(<Step key="charge" name="charge" />);
    await act(back);
    expect(window.location.pathname).toBe('/pay');
    // The charge's overlay closes as the signature opens.
    view.rerender(<Step key="sign" name="sign" />);
    // Gives the queued release time to run; the second step is a holder by then, so the entry
    // stays.
    await act(async () => new Promise((r) => setTimeout(r, 20)));
    await act(back);
    expect(view.getByText('sign')).toBeTruthy();
    expect(window.location.pathname).toBe('/pay');
    await act(async () => {
      // Unmounting makes the hook go back over its own entry, so the listener must be waiting
      // beforehand.
      const p = popped();
      view.unmount();
      await p;
    });
    await act(back);
    expect(window.location.pathname).toBe('/menu');
  });
});
