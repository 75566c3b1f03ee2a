// The recall store app: the day's orders under Live, Today and Offline tabs, each a live pane.
import ArrowBackIcon from '@mui/icons-material/ArrowBack';
import SwapVertIcon from '@mui/icons-material/SwapVert';
import { AppBar, Box, IconButton, Tab, Tabs, Toolbar, Typography, useMediaQuery } from '@mui/material';
import { useState } from 'react';
import { useNavigate } from 'react-router';
import { conflictReviewPath } from '../../orders/utils/order_paths';
import { useOpenStore, useStoreContext } from '../../../widgets/open_store';
import { storeOrdersKey } from '../../orders/store_orders';
import { recallSettingsFrom, RecallLivePane } from './recall_live_pane';
import { RecallSearchPane } from './recall_search_pane';
import { y_m_d } from '../../../utils/biz_date';
import { isJsonMap, type JsonMap } from '../../../utils/json_map';
import type { RecallTileData } from '../models/recall_tile_data';
import { OrderDetailsDialog } from './order_details_dialog';
import { systemClock, type Clock } from '../../../utils/time_source';

type RecallTab = 'live' | 'today' | 'offline' | 'search';

export function RecallPage({ onExit, clock = systemClock }: { onExit: () => void; clock?: Clock }) {
  const ctx = useStoreContext();
  const { objects } = useOpenStore();
  const orders = objects.find(storeOrdersKey) ?? null;
  const navigate = useNavigate();
  const [tab, setTab] = useState<RecallTab>('live');
  const [ascending, setAscending] = useState(true);
  const [searchAscending, setSearchAscending] = useState(true);
  const [details, setDetails] = useState<{ tile: RecallTileData; facts: JsonMap } | null>(null);
  const openLive = (tile: RecallTileData) => {
    const o = orders?.getById(tile.id) ?? null;
    if (o) setDetails({ tile, facts: isJsonMap(o.facts) ? o.facts : {} });
  };
  const sortUp = tab === 'search' ? searchAscending : ascending;
  const narrow = useMediaQuery('(max-width:599.95px)');
  const { settings, store } = recallSettingsFrom((k) => ctx.sessions.get(k)?.curr(['data']));
  const mode = {
    stationId: ctx.stationId,
    serverId: ctx.serverId ?? '',
    unsyncedOnly: tab === 'offline',
    showAllToday: tab === 'today',
    sortAscending: ascending,
    kindFilter: null,
    isHandheldPay: false,
    onlineOnly: false,
    thirdPartyOnly: false,
  };
  return (
    <Box sx={{ height: '100vh', display: 'flex', flexDirection: 'column' }} data-testid="recall-page">
      <AppBar position="static">
        <Toolbar variant="dense">
          <IconButton edge="start" color="inherit" aria-label="Back" onClick={() => (tab === 'live' ? onExit() : setTab('live'))}>
            <ArrowBackIcon />
          </IconButton>
          {!narrow && (
            <Typography variant="h6" sx={{ mr: 2 }}>
              Recall
            </Typography>
          )}
          <Tabs value={tab} onChange={(_e, v: RecallTab) => setTab(v)} textColor="inherit" indicatorColor="secondary" sx={{ flex: 1 }}>
            <Tab value="live" label="Live" />
            <Tab value="today" label="Today" />
            <Tab value="offline" label="Offline" />
            <Tab value="search" label="Search" />
          </Tabs>
          <IconButton color="inherit" aria-label={sortUp ? 'Newest first' : 'Oldest first'} onClick={() => (tab === 'search' ? setSearchAscending((a) => !a) : setAscending((a) => !a))}>
            <SwapVertIcon />
          </IconButton>
        </Toolbar>
      </AppBar>
      {tab === 'search' ? (
        <RecallSearchPane
          storeId={ctx.storeId}
          today={y_m_d(settings.workflow, clock.now())}
          sortAscending={searchAscending}
          narrow={narrow}
          large={store.large_recall_tile === true}
          useKhNumber={isJsonMap(settings.thirdparty.settings) && settings.thirdparty.settings.use_kh_number === true}
          onOpen={(tile, facts) => setDetails({ tile, facts })}
        />
      ) : (
        <RecallLivePane key={`${tab}:${ascending}`} storeId={ctx.storeId} orders={orders} mode={mode} settings={settings} store={store} narrow={narrow} onOpenDetails={openLive} onReviewConflict={(id) => void navigate(conflictReviewPath(ctx.storeId, id))} />
      )}
      {details && <OrderDetailsDialog tile={details.tile} facts={details.facts} clock={clock} onClose={() => setDetails(null)} />}
    </Box>
  );
}
