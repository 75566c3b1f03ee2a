// One public store's objects for the pages below: its box, what it published and the guest's
// order session, made once per store route and loaded before the page shows.
import { Box, CircularProgress, Typography } from '@mui/material';
import { createContext, useContext, useEffect, useState, type ReactNode } from 'react';
import type { GuestPlatform } from '../../../platform/browser_platform';
import type { Box as StoreBox } from '../../../platform/types';
import type { OnlineOrderRemote } from '../../../repos/online_order_repository';
import type { Clock, Scheduler } from '../../../utils/time_source';
import { PublicStoreContext, publicBoxName } from '../../../state/public_store_context';
import { errorText } from '../../../utils/errors';
import { spawn } from '../../../utils/async_utils';
import { OnlineOrderSession } from '../../kolvane_online/models/online_order_session';
import { loadCatalogs } from '../../../l10n/catalogs';
import { publicUiLocale } from '../utils/public_locale';

export interface PublicStore {
  ctx: PublicStoreContext;
  session: OnlineOrderSession;
  remote: OnlineOrderRemote;
  scheduler: Scheduler;
  clock: Clock;
}

const PublicStoreReact = createContext<PublicStore | null>(null);

/** The pages below see this store; the boundary provides it once it has loaded. */
export function PublicStoreProvider(props: { value: PublicStore; children: ReactNode }) {
  return <PublicStoreReact.Provider value={props.value}>{props.children}</PublicStoreReact.Provider>;
}

export function usePublicStore(): PublicStore {
  const s = useContext(PublicStoreReact);
  if (!s) throw new Error('Bad state: no public store above this page');
  return s;
}

/** Runs one opening step; a failure reads as the step's text followed by the error. */
async function step<T>(label: string, run: () => Promise<T>): Promise<T> {
  try {
    return await run();
  } catch (e) {
    throw new Error(`${label}${errorText(e)}`, { cause: e });
  }
}

/**
 * The store's public box, context and guest order session; fails with the text the page shows.
 * A table's order, when one is given, is asked for alongside what the store published.
 */
export async function openPublicStore(
  storeId: string,
  platform: GuestPlatform,
  remote: OnlineOrderRemote,
  boxName: string,
  opening: Promise<StoreBox> = platform.boxes.openBox(boxName),
  tableId: string | null = null,
): Promise<PublicStore> {
  const box = await step('Error loading store: ', () => opening);
  const ctx = await step('Error loading menu: ', async () => {
    const context = new PublicStoreContext(storeId, box, remote);
    await context.load();
    return context;
  });
  // A guest who chose a language sees the page in it from the start; without its file, in English.
  await loadCatalogs([publicUiLocale(ctx.locale)]).catch(() => {});
  const session = await step('Error initializing orders: ', async () => {
    const s = new OnlineOrderSession(box, ctx, storeId, { clock: platform.clock, remote });
    if (tableId !== null) s.askForTable(tableId);
    await s.load();
    return s;
  });
  return { ctx, session, remote, scheduler: platform.scheduler, clock: platform.clock };
}

export function PublicStoreBoundary(props: {
  storeId: string;
  platform: GuestPlatform;
  remote: OnlineOrderRemote;
  boxName?: string;
  /** The table whose order the page looks up first. */
  tableId?: string | null;
  /** The text of a failed opening; by default the step that failed and its error. */
  failureText?: (error: unknown) => string;
  /** The failure text stands in the middle of the page rather than at its top. */
  failureCentred?: boolean;
  children: ReactNode;
}) {
  const { storeId, platform, remote, failureText = errorText } = props;
  // Asked for with the opening only: another table later does not open the store again.
  const [tableId] = useState(props.tableId ?? null);
  const boxName = props.boxName ?? publicBoxName(storeId);
  const [state, setState] = useState<{ store: PublicStore | null; error: { cause: unknown } | null }>({ store: null, error: null });
  useEffect(() => {
    let live = true;
    const opening = platform.boxes.openBox(boxName);
    openPublicStore(storeId, platform, remote, boxName, opening, tableId).then(
      (store) => live && setState({ store, error: null }),
      (e: unknown) => live && setState({ store: null, error: { cause: e } }),
    );
    // The box closes once its opening has completed; the context and orders are left as they are.
    return () => {
      live = false;
      opening.then((box) => spawn('PublicStoreBoundary.close', box.close()), () => {});
    };
  }, [storeId, platform, remote, boxName, tableId]);
  if (state.error) {
    return (
      <Box sx={props.failureCentred ? { p: 4, minHeight: '100vh', display: 'flex', alignItems: 'center', justifyContent: 'center', textAlign: 'center' } : { p: 4 }}>
        <Typography color="error">{failureText(state.error.cause)}</Typography>
      </Box>
    );
  }
  if (!state.store) {
    return (
      <Box sx={{ minHeight: '100vh', display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
        <CircularProgress />
      </Box>
    );
  }
  return <PublicStoreProvider value={state.store}>{props.children}</PublicStoreProvider>;
}
