// The marketing app: the campaign composer and the campaign history, both kept alive while
// the tabs switch so a half-written campaign survives a look at the history.

import ArrowBackIcon from '@mui/icons-material/ArrowBack';
import { Box, IconButton, Tab, Tabs, Typography } from '@mui/material';
import { useMemo, useRef, useState, type PointerEvent } from 'react';
import { cloudMarketing, type MarketingRepository } from '../../../repos/marketing_repository';
import { WindowTitleBar } from '../../../widgets/window_title_bar';
import { useL10n } from '../../../widgets/widget_env';
import { CampaignCompose } from './campaign_compose';
import { CampaignHistory } from './campaign_history';

const SWIPE_DISTANCE = 60;

export function MarketingApp({ onBack, repo }: { onBack: () => void; repo?: MarketingRepository }) {
  const t = useL10n();
  const [tab, setTab] = useState(0);
  // The history reads the log when it is first shown, then stays alive with the composer.
  const [historyShown, setHistoryShown] = useState(false);
  const cloud = useMemo(() => repo ?? cloudMarketing(), [repo]);
  const show = (v: number) => {
    setTab(v);
    if (v === 1) setHistoryShown(true);
  };
  // A sideways swipe switches the tabs; touch and pen only, since a mouse drag selects text.
  const swipeFrom = useRef<{ x: number; y: number } | null>(null);
  const swipe = {
    // A dialog of the composer is portalled elsewhere in the page; its events still bubble here.
    onPointerDown: (e: PointerEvent) => void (swipeFrom.current = e.pointerType === 'mouse' || !e.currentTarget.contains(e.target as Node) ? null : { x: e.clientX, y: e.clientY }),
    onPointerUp: (e: PointerEvent) => {
      const from = swipeFrom.current;
      swipeFrom.current = null;
      if (from === null) return;
      const dx = e.clientX - from.x;
      if (Math.abs(dx) < SWIPE_DISTANCE || Math.abs(dx) <= Math.abs(e.clientY - from.y)) return;
      if (dx < 0 && tab === 0) show(1);
      else if (dx > 0 && tab === 1) show(0);
    },
  };
  return (
    <Box sx={{ height: '100vh', display: 'flex', flexDirection: 'column', bgcolor: 'background.default', color: 'text.primary' }} data-testid="marketing-app">
      <WindowTitleBar
        gap={1}
        below={
          <Tabs value={tab} onChange={(_, v: number) => show(v)} textColor="inherit" indicatorColor="secondary">
            <Tab label={t.marketing_new_campaign} />
            <Tab label={t.marketing_history} />
          </Tabs>
        }
      >
        <IconButton edge="start" color="inherit" aria-label={t.btn_back} onClick={onBack}>
          <ArrowBackIcon />
        </IconButton>
        <Typography variant="h6">{t.marketing}</Typography>
      </WindowTitleBar>
      <Box sx={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column', touchAction: 'pan-y' }} data-testid="marketing-pages" {...swipe}>
        <Box sx={{ flex: 1, minHeight: 0, display: tab === 0 ? 'block' : 'none' }}>
          <CampaignCompose repo={cloud} />
        </Box>
        <Box sx={{ flex: 1, minHeight: 0, display: tab === 1 ? 'block' : 'none' }}>
          {historyShown && <CampaignHistory repo={cloud} />}
        </Box>
      </Box>
    </Box>
  );
}
