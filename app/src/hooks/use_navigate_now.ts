// A move to another screen drawn in the calling task. Router moves are otherwise transitions:
// React draws the next screen in slices and starts it over when anything on the screen being
// left redraws meanwhile (a box write committing and notifying, say).

import { useCallback, useContext } from 'react';
import { flushSync } from 'react-dom';
import { UNSAFE_DataRouterContext, useNavigate } from 'react-router';

/** The router provider's `flushSync`: how it draws a move asked to be drawn at once. */
export const drawNow = (fn: () => unknown): undefined => void flushSync(fn);

interface NavigateNowOptions {
  replace?: boolean;
  state?: unknown;
}

/** Moves to `path`, an absolute path; the next screen is drawn before the call returns. */
export type NavigateNow = (path: string, opts?: NavigateNowOptions) => void;

export function useNavigateNow(): NavigateNow {
  const dataRouter = useContext(UNSAFE_DataRouterContext);
  const navigate = useNavigate();
  return useCallback(
    (path, opts = {}) => {
      // Only the data router takes the option: a screen under a nested <Routes> reaches it directly.
      if (dataRouter) void dataRouter.router.navigate(path, { ...opts, flushSync: true });
      else void navigate(path, opts);
    },
    [dataRouter, navigate],
  );
}
