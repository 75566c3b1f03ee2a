/*
 * Shows the signed-in person's stores as a searchable grid and opens the store directly when there
 * is just one. loadStores runs on mount, on Refresh and on retry, and puts its outcome into the
 * load state, from which the body is chosen. A stored preference limits the automatic opening to
 * one time until signing out removes it. The search only narrows rows already loaded and never
 * triggers a new load.
 */
import Clear from '@mui/icons-material/Clear';
import Refresh from '@mui/icons-material/Refresh';
import Search from '@mui/icons-material/Search';
import Store from '@mui/icons-material/Store';
import {
  Box,
  Button,
  CircularProgress,
  InputAdornment,
  Stack,
  TextField,
  Typography,
} from '@mui/material';
import { useCallback, useEffect, useRef, useState } from 'react';
import { useNavigate } from 'react-router';
import { StoreRepository, type StoreRow } from '../repos/store_repository';
import { AccountEnv, AccountService, SUPPRESS_STORE_AUTO_NAV } from '../services/process/account_service';
import { StationSessionService } from '../services/process/station_session_service';
import { errorText } from '../utils/errors';
import { LoadFailed, PageBar, Tile, TipButton, type Loaded } from './page_kit';
import { useMounted } from '../hooks/use_mounted';
import { R } from '../utils/route_names';
import { useBackOr } from '../hooks/use_back_or';
import { maxExtentColumns, useElementWidth } from '../hooks/use_element_width';

const TILE_MAX_WIDTH = 300;
const TILE_GAP = 16;

/** The rows a query shows: by store name or organisation name, lower-cased. */
export function filterStores(rows: StoreRow[], query: string): StoreRow[] {
  // The query must already be trimmed and lower-cased, as only the names are lowered here. Rows
  // without a name or organisation name count as empty text and do not match.
  if (query === '') return rows;
  return rows.filter((r) => (r.name ?? '').toLowerCase().includes(query) || (r.org_name ?? '').toLowerCase().includes(query));
}

export function StoreSelectPage() {
  const navigate = useNavigate();
  const mounted = useMounted();
  const [text, setText] = useState('');
  const [load, setLoad] = useState<Loaded<StoreRow[]>>({ state: 'loading' });
  // Number of the latest load, kept in a ref so that raising it causes no render and running loads
  // see the current value.
  const generation = useRef(0);
  const back = useBackOr('/landing');
  const [gridRef, gridWidth] = useElementWidth();
  const query = text.trim().toLowerCase();

  const loadStores = useCallback(async () => {
    // Each load takes its own number. If load 1 is still running when Refresh starts load 2,
    // generation is 2, so the rows or error of load 1 no longer reach the screen whenever they
    // arrive.
    const mine = ++generation.current;
    setLoad({ state: 'loading' });
    try {
      const rows = await new StoreRepository().fetchMyStores();
      if (mounted() && mine === generation.current) setLoad({ state: 'done', value: rows });
      // Every load, even one a newer load overtook, may open a single store by itself.
      if (rows.length === 1 && mounted()) {
        const suppressed = (await AccountEnv.prefs.get(SUPPRESS_STORE_AUTO_NAV)) === true;
        if (suppressed) return;
        AccountEnv.timers.afterFrame(() => {
          // The page may have been left between the load and the next frame, so mounted is asked
          // again here, and once more after the preference is written.
          if (!mounted()) return;
          // The flag is stored before navigating. Coming back to this page then finds it set and
          // shows the list, where the person would otherwise be sent straight into the store
          // again.
          void AccountEnv.prefs.set(SUPPRESS_STORE_AUTO_NAV, true).then(() => {
            if (mounted()) void navigate(R.store(rows[0]!.id));
          });
        });
      }
    } catch (error) {
      if (mounted() && mine === generation.current) setLoad({ state: 'error', error });
    }
  }, [mounted, navigate]);

  // loadStores keeps its identity while mounted and navigate keep theirs, so this effect loads on
  // mount and not on each keystroke in the search field.
  useEffect(() => {
    void loadStores();
  }, [loadStores]);

  const signOut = async () => {
    // The last store is cleared before the session ends, and each step waits for the one before
    // it.
    await StationSessionService.I.clearLastStore();
    await new AccountService().signOut();
    // With the flag gone, the next sign-in may open a single store by itself again.
    await AccountEnv.prefs.remove(SUPPRESS_STORE_AUTO_NAV);
    // The guard takes this page down as soon as the session has gone; the sign-out still ends on "/landing".
    void navigate('/landing', { replace: true });
  };

  let body;
  if (load.state === 'loading') {
    body = <CircularProgress />;
  } else if (load.state === 'error') {
    // Retry calls loadStores, which takes a new number and returns the page to the spinner.
    body = <LoadFailed text={`Error loading stores: ${errorText(load.error)}`} onRetry={() => void loadStores()} />;
  } else if (load.value.length === 0) {
    body = (
      <Stack spacing={1} sx={{ alignItems: 'center' }}>
        <Store sx={{ fontSize: 48 }} />
        <Typography variant="h6">No stores available</Typography>
        <Typography sx={{ color: 'text.secondary' }}>You are not assigned to any stores yet</Typography>
        <Button variant="contained" onClick={() => void signOut()}>
          Sign Out
        </Button>
      </Stack>
    );
  } else {
    // An empty result here means the search matched nothing; having no stores at all was handled
    // above, and that case offers signing out instead.
    const shown = filterStores(load.value, query);
    body =
      shown.length === 0 ? (
        <Typography>{`No stores matching "${query}"`}</Typography>
      ) : (
        <Box
          ref={gridRef}
          sx={{ width: '100%', display: 'grid', gridTemplateColumns: `repeat(${maxExtentColumns(gridWidth, TILE_MAX_WIDTH, TILE_GAP)}, 1fr)`, gap: `${TILE_GAP}px`, alignSelf: 'flex-start' }}
        >
          {shown.map((r) => (
            <Tile
              key={r.id}
              testId="store-select-tile"
              sx={{ aspectRatio: '1.2' }}
              icon={<Store sx={{ fontSize: 40 }} />}
              title={r.name}
              caption={r.org_name}
              onTap={() => void navigate(R.store(r.id))}
            />
          ))}
        </Box>
      );
  }

  return (
    <Box sx={{ minHeight: '100vh', display: 'flex', flexDirection: 'column' }}>
      <PageBar
        onBack={back}
        title={
          <TextField
            size="small"
            sx={{ flex: 1 }}
            placeholder="Search stores..."
            value={text}
            onChange={(e) => setText(e.target.value)}
            slotProps={{ input: { startAdornment: <InputAdornment position="start"><Search /></InputAdornment> } }}
          />
        }
      >
        {query !== '' && (
          <TipButton label="Clear" onClick={() => setText('')}>
            <Clear />
          </TipButton>
        )}
        <TipButton label="Refresh" onClick={() => void loadStores()}>
          <Refresh />
        </TipButton>
      </PageBar>
      <Box data-testid="store-select" sx={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center', p: 2 }}>
        {body}
      </Box>
    </Box>
  );
}
