/*
 * Checks the order in which the session steps run and that a failure stops the rest. Fake actions
 * write their names into a shared array, first against clearAllSessions directly and then through
 * the page in a memory router.
 */
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { MemoryRouter, Route, Routes } from 'react-router';
import { ClearSessionPage, clearAllSessions, type ClearSessionActions } from './clear_session_page';

afterEach(cleanup);

type Step = keyof ClearSessionActions;

/**
 * The name is recorded before the throw, so a failing step still appears in the list as started.
 */
function recording(failing: Step | null, done: string[]): ClearSessionActions {
  const run = (name: Step) => async () => {
    done.push(name);
    if (name === failing) throw new Error(`${name} failed`);
  };
  return { signOut: run('signOut'), clearSecureStorage: run('clearSecureStorage') };
}

describe('clearing the sessions', () => {
  // With 'signOut' failing, the list ends at 'signOut': neither the storage step nor the landing
  // follows. With no failure but the page gone, both steps run and just the landing is left out.
  it.each([
    [null, true, ['signOut', 'clearSecureStorage', 'landing']],
    [null, false, ['signOut', 'clearSecureStorage']],
    ['signOut', true, ['signOut']],
    ['clearSecureStorage', true, ['signOut', 'clearSecureStorage']],
  ] as const)('with %s failing and the page shown: %s, it runs %j', async (failing, shown, steps) => {
    const done: string[] = [];
    const run = clearAllSessions(recording(failing, done), () => shown, () => void done.push('landing'));
    if (failing) await expect(run).rejects.toThrow(`${failing} failed`);
    else await run;
    expect(done).toEqual(steps);
  });

  it('the page asks first, then goes to the landing page', async () => {
    const done: string[] = [];
    render(
      <MemoryRouter initialEntries={['/dev/clear']}>
        <Routes>
          <Route path="/dev/clear" element={<ClearSessionPage actions={recording(null, done)} />} />
          <Route path="/landing" element={<div>landing</div>} />
        </Routes>
      </MemoryRouter>,
    );
    expect(screen.getByRole('heading', { name: 'Clear Session' })).toBeTruthy();
    expect(screen.getByText('Clear all sessions and return to landing page?')).toBeTruthy();
    // Rendering alone must not run a step; the click does.
    expect(done).toEqual([]);
    fireEvent.click(screen.getByRole('button', { name: 'Clear All & Go to Landing' }));
    // The steps are asynchronous, so the new route has to be waited for.
    expect(await screen.findByText('landing')).toBeTruthy();
    expect(done).toEqual(['signOut', 'clearSecureStorage']);
  });
});
