import { cleanup, render, screen } from '@testing-library/react';
import { useLayoutEffect } from 'react';
import { createMemoryRouter, Outlet } from 'react-router';
import { afterEach, describe, expect, it } from 'vitest';
import { useListenable } from './hooks/use_listenable';
import { ChangeNotifier } from './utils/change_notifier';
import { PageRouter } from './my_app';

afterEach(cleanup);

const flag = globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean };

describe('page router', () => {
  it('draws a page in one go: a store change arriving while the page is drawn does not begin it again', async () => {
    const store = new ChangeNotifier();
    let draws = 0;
    const drawsAtShow: number[] = [];
    // A frame that follows the store, as the store's shell follows its context.
    function Frame() {
      useListenable(store);
      return <Outlet />;
    }
    function Page() {
      draws++;
      // The store changes while the page is drawn (a box write committing, say), and the page
      // takes longer to draw than a slice of the browser's time.
      if (draws === 1) setTimeout(() => store.notifyListeners(), 0);
      const until = performance.now() + 12;
      while (performance.now() < until);
      useLayoutEffect(() => void drawsAtShow.push(draws), []);
      return <div data-testid="page" />;
    }
    const router = createMemoryRouter([{ element: <Frame />, children: [{ path: '/', element: <div /> }, { path: '/app', element: <Page /> }] }]);
    render(<PageRouter router={router} />);
    // The navigation runs as a tap's handler runs it, on the browser's own scheduling.
    flag.IS_REACT_ACT_ENVIRONMENT = false;
    try {
      await router.navigate('/app');
      await screen.findByTestId('page');
    } finally {
      flag.IS_REACT_ACT_ENVIRONMENT = true;
    }
    expect(drawsAtShow).toEqual([1]);
  });
});
