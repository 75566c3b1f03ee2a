// The store's past campaigns, regrouped from the message log. The web station has no pull-down
// gesture, so the list's Refresh button reads the log again; the empty state has none.

import CampaignIcon from '@mui/icons-material/Campaign';
import EmailIcon from '@mui/icons-material/Email';
import RefreshIcon from '@mui/icons-material/Refresh';
import SmsIcon from '@mui/icons-material/Sms';
import { Box, Button, Card, CardContent, CircularProgress, Typography } from '@mui/material';
import { useCallback, useEffect, useState } from 'react';
import type { MarketingRepository } from '../../../repos/marketing_repository';
import { systemClock } from '../../../utils/time_source';
import { useStoreId } from '../../../widgets/open_store';
import { useL10n } from '../../../widgets/widget_env';
import { campaignSubtitle, campaignTitle, groupIntoCampaigns, type Campaign } from '../models/campaign_history';
import { useMounted } from '../../../hooks/use_mounted';

/**
 * Loads the log, groups its rows into campaigns and shows one card for each. The same load
 * function serves the first showing and the Refresh button.
 */
export function CampaignHistory({ repo }: { repo: MarketingRepository }) {
  const t = useL10n();
  const storeId = useStoreId();
  const [campaigns, setCampaigns] = useState<Campaign[]>([]);
  const [loading, setLoading] = useState(true);
  const live = useMounted();
  // The effect below runs again when this function changes, so a different store or repository
  // leads to a new read. Wrapping it keeps ordinary renders from starting one.
  const load = useCallback(async () => {
    // Puts the spinner in place of the list until the read ends, on a refresh as well.
    setLoading(true);
    try {
      const rows = await repo.campaignLog(storeId);
      // Grouping happens inside the try, so rows that make it throw are treated like a failed
      // read. The clock is passed as a function, to be called just if grouping needs the present
      // time.
      const grouped = groupIntoCampaigns(rows, () => new Date(systemClock.now()));
      // The read may end after the user has left the marketing app, so state is touched just while
      // the component is mounted.
      if (live()) setCampaigns(grouped);
    } catch {
      // The earlier list stays.
    } finally {
      // Runs after success and failure alike; otherwise a failed read would leave the spinner
      // turning.
      if (live()) setLoading(false);
    }
  }, [repo, storeId, live]);
  useEffect(() => {
    void load();
  }, [load]);

  // Tested before the empty list, because campaigns starts out empty and the "no campaigns" text
  // would otherwise flash up during the first read.
  if (loading) return <CircularProgress sx={{ m: 'auto', mt: 6, display: 'block' }} />;
  // A first read that failed ends here too, since the list is then still empty.
  if (campaigns.length === 0) {
    return (
      <Box sx={{ mt: 8, display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 1 }}>
        <CampaignIcon sx={{ fontSize: 48, color: (th) => th.palette.outline ?? th.palette.text.secondary }} />
        <Typography>{t.marketing_no_campaigns}</Typography>
      </Box>
    );
  }
  return (
    <Box sx={{ p: 1, display: 'flex', flexDirection: 'column', gap: 1, overflow: 'auto', height: '100%', boxSizing: 'border-box' }} data-testid="campaign-history">
      <Button startIcon={<RefreshIcon />} onClick={() => void load()} sx={{ alignSelf: 'flex-end' }}>
        Refresh
      </Button>
      {campaigns.map((c, i) => (
        <Card key={i} variant="outlined" data-testid="campaign-card">
          <CardContent sx={{ display: 'flex', alignItems: 'center', gap: 2 }}>
            {c.channel === 'email' ? <EmailIcon sx={{ color: '#1E88E5' }} /> : <SmsIcon sx={{ color: '#43A047' }} />}
            <Box sx={{ flex: 1, minWidth: 0 }}>
              <Typography noWrap>{campaignTitle(c)}</Typography>
              <Typography variant="body2" color="textSecondary" sx={{ whiteSpace: 'pre-wrap' }}>
                {campaignSubtitle(c)}
              </Typography>
            </Box>
            <Box sx={{ textAlign: 'right' }}>
              <Typography variant="caption" sx={{ color: '#2E7D32', display: 'block' }}>{`${c.sent} sent`}</Typography>
              {c.failed > 0 && <Typography variant="caption" sx={{ color: '#C62828', display: 'block' }}>{`${c.failed} failed`}</Typography>}
            </Box>
          </CardContent>
        </Card>
      ))}
    </Box>
  );
}
