// The store's routes with the app a PIN is opening drawn beside them, out of sight until the
// address is its own.

import { Activity, useEffect, type ReactNode } from 'react';
import { useLocation, useMatch } from 'react-router';
import { useListenableValue } from '../hooks/use_listenable';
import { PreparedAppContext, type PreparedApp } from '../widgets/prepared_app';
import { StoreAppDynamic } from './store_app_dynamic';

const storeApp = (section: string) => <StoreAppDynamic section={section} />;

/**
 * The store's routes, with the app drawn ahead beside them: hidden while the page that opens it
 * is shown, in the routes' place once the address is its own. Anywhere else it is let go.
 * `app` draws a section's app (tests put a plain one in its place).
 */
export function PreparedAppRoutes({ prepared, children, app = storeApp }: { prepared: PreparedApp; children: ReactNode; app?: (section: string) => ReactNode }) {
  const ahead = useListenableValue(prepared.slot, () => prepared.slot.value);
  const { pathname } = useLocation();
  const at = useMatch('/s/:storeId/app/:section')?.params.section ?? null;
  const shown = ahead !== null && at === ahead.section;
  const waiting = ahead !== null && !shown && !ahead.opened && pathname === ahead.from;
  useEffect(() => {
    if (ahead === null) return;
    // Marked without a redraw: only the draw after the app is left reads it.
    if (shown) ahead.opened = true;
    else if (!waiting) prepared.drop(ahead.section);
  }, [prepared, ahead, shown, waiting]);
  return (
    <PreparedAppContext.Provider value={prepared}>
      {ahead !== null && (shown || waiting) && (
        <Activity key={ahead.section} mode={shown ? 'visible' : 'hidden'}>
          {app(ahead.section)}
        </Activity>
      )}
      {shown ? null : children}
    </PreparedAppContext.Provider>
  );
}
