// The signing area as the guest sees it and as it is kept: sized to its box at twice the
// resolution from the moment the dialog shows, not only after the countdown's first beat.
import { act, cleanup, render, screen } from '@testing-library/react';
import { createBrowserRouter, RouterProvider } from 'react-router';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ManualTime } from '../../../utils/time_source';
import { WidgetEnvProvider } from '../../../widgets/widget_env';
import { SignatureDialog } from './signature_dialog';

// The tree is unmounted before the spies are lifted. They sit on shared DOM prototypes and would
// otherwise carry over into the next test.
afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

describe('self-order signature area', () => {
  it.each([
    [488, 331.484375, 976, 663],
    [488, 331.5, 976, 663],
    [300.25, 120, 601, 240],
  ])('a %s × %s box gets a %s × %s canvas as soon as it shows', (w, h, pw, ph) => {
    // The canvas gets twice the box size, rounded to whole pixels: 331.484375 doubles to 662.97
    // and becomes 663, and 300.25 doubles to 600.5 and becomes 601.
    vi.spyOn(HTMLElement.prototype, 'getBoundingClientRect').mockReturnValue({ x: 0, y: 0, top: 0, left: 0, right: w, bottom: h, width: w, height: h, toJSON: () => ({}) });
    vi.spyOn(HTMLCanvasElement.prototype, 'getContext').mockReturnValue(null);
    // The manual clock is not advanced, so the size checked below cannot come from a countdown
    // beat.
    render(
      <WidgetEnvProvider env={{ scheduler: new ManualTime(0) }}>
        <SignatureDialog withTip={false} percents={[]} base={0} close={() => {}} />
      </WidgetEnvProvider>,
    );
    const canvas = screen.getByTestId('signature-area') as HTMLCanvasElement;
    expect([canvas.width, canvas.height]).toEqual([pw, ph]);
  });
});

describe('self-order signature and the browser back', () => {
  it('back leaves the page and the open dialog where they are, and the entry is given back when it closes', async () => {
    vi.spyOn(HTMLCanvasElement.prototype, 'getContext').mockReturnValue(null);
    window.history.replaceState(null, '', '/menu');
    window.history.pushState(null, '', '/pay');
    const popped = () => new Promise<void>((done) => window.addEventListener('popstate', () => setTimeout(done, 0), { once: true }));
    // The router reads the current location when it is created, so the history entries must be in
    // place first.
    const router = createBrowserRouter([
      { path: '/menu', element: <p>menu page</p> },
      {
        path: '/pay',
        element: (
          <WidgetEnvProvider env={{ scheduler: new ManualTime(0) }}>
            <SignatureDialog withTip={false} percents={[]} base={0} close={() => {}} />
          </WidgetEnvProvider>
        ),
      },
    ]);
    const view = render(<RouterProvider router={router} />);
    // Back is pressed twice because the dialog has to hold the page again after the first press
    // has used up its entry.
    for (let i = 0; i < 2; i++) {
      await act(async () => {
        const p = popped();
        window.history.back();
        await p;
      });
      expect(window.location.pathname).toBe('/pay');
      expect(screen.getByTestId('self-order-signature-dialog')).toBeTruthy();
      expect(screen.queryByText('menu page')).toBeNull();
    }
    // Unmounting gives the dialog's entry back through a history move. Once that has finished, a
    // single back leads to /menu.
    await act(async () => {
      const p = popped();
      view.unmount();
      await p;
    });
    await act(async () => {
      const p = popped();
      window.history.back();
      await p;
    });
    expect(window.location.pathname).toBe('/menu');
  });
});
