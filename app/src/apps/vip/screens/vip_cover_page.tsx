// The resting screen of the loyalty kiosk: the store's name, the three steps
// and the rewards on offer; a touch anywhere opens the check-in.

import ArrowBackIcon from '@mui/icons-material/ArrowBack';
import BadgeIcon from '@mui/icons-material/Badge';
import CardGiftcardIcon from '@mui/icons-material/CardGiftcard';
import TouchAppIcon from '@mui/icons-material/TouchApp';
import { alpha, Box, Button, IconButton, Typography, useMediaQuery } from '@mui/material';
import { useState } from 'react';
import type { AppLocalizations } from '../../../l10n/app_localizations';
import type { StoreContext } from '../../../state/store_context';
import type { ThemeNotifier } from '../../../theme/theme_notifier';
import type { JsonMap } from '../../../utils/json_map';
import { CentredTitleBar } from '../../../widgets/window_title_bar';
import { FitDown } from '../../../widgets/fit_down';
import { LangToggleBtn, ThemeToggleBtn } from '../../../widgets/app_bar_toggles';
import { vipRewardCost, vipRewardImage, vipRewardTitle } from '../models/vip_reward';

/**
 * The page keeps no state of its own: the reward list and the four objects and handlers it needs
 * come from the parent, and taps are handed straight back through the callbacks.
 */
export interface VipCoverProps {
  ctx: StoreContext;
  theme: ThemeNotifier;
  t: AppLocalizations;
  /**
   * An empty list leaves the showcase row out altogether, so the column then holds just the store
   * name, title and tagline.
   */
  rewards: readonly JsonMap[];
  onBack: () => void;
  /**
   * Null leaves the staff button out of the title bar, rather than showing it disabled.
   */
  onStaff: (() => void) | null;
  onEnter: () => void;
}

/**
 * The large box below the title bar carries the only click handler for entering. The coloured
 * strip with the touch icon has none; a tap on it bubbles up to that box like a tap anywhere else.
 * Back, staff and the two toggles sit in the title bar, outside the box, so using them does not
 * also call onEnter. Moving a control of its own into the box would need its click stopped from
 * bubbling.
 */
export function VipCoverPage({ ctx, theme, t, rewards, onBack, onStaff, onEnter }: VipCoverProps) {
  // True up to a viewport height of 599 pixels and false from 600. It tightens padding and gaps
  // and picks the smaller title, while FitDown wraps the content for whatever room is left.
  const compact = useMediaQuery('(max-height:599px)');
  // Landscape puts the two blocks side by side at 400 wide, portrait stacks them at 440. A square
  // window counts as portrait in CSS.
  const landscape = useMediaQuery('(orientation: landscape)');
  // One reward alone gets a 260 wide tile and, on a tall enough screen, the 112 circle. Two or
  // more get 120 wide tiles with the 80 circle whatever the height, because the call below passes
  // compact || !single.
  const single = rewards.length === 1;
  // The order matters: the number in each circle is the array index plus one, so phone is step 1,
  // earning step 2 and redeeming step 3.
  const steps = [t.vip_step_phone, t.vip_step_earn, t.vip_step_redeem];
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', height: '100vh' }} data-testid="vip-cover-page">
      <CentredTitleBar
        leading={
          <IconButton color="inherit" onClick={onBack} aria-label="back">
            <ArrowBackIcon />
          </IconButton>
        }
        title={t.vip_title}
        actions={
          <>
            {onStaff ? (
              <Button color="inherit" startIcon={<BadgeIcon />} onClick={onStaff}>
                {t.vip_staff}
              </Button>
            ) : null}
            <LangToggleBtn target={ctx} iconColor="inherit" />
            <ThemeToggleBtn target={theme} iconColor="inherit" />
          </>
        }
      />
      <Box
        role="button"
        aria-label={t.vip_tap_to_check_in}
        onClick={onEnter}
        sx={{ flex: 1, minHeight: 0, cursor: 'pointer', display: 'flex', p: compact ? 2 : landscape ? 3 : 4 }}
      >
        <FitDown>
          <Box sx={{ display: 'flex', flexDirection: landscape ? 'row' : 'column', alignItems: 'center', justifyContent: 'center', gap: landscape ? (compact ? 4 : 8) : compact ? 2 : 3.5 }}>
            <Box sx={{ width: landscape ? 400 : 440, maxWidth: '100%', textAlign: 'center', display: 'flex', flexDirection: 'column', gap: 1 }}>
              <Typography sx={{ color: 'primary.main', letterSpacing: 4, textTransform: 'uppercase' }}>{ctx.storeName}</Typography>
              <Typography variant={compact ? 'h4' : 'h3'} sx={{ fontWeight: 'bold' }}>
                {t.vip_title}
              </Typography>
              <Typography color="textSecondary">{t.vip_cover_tagline}</Typography>
              {rewards.length > 0 ? (
                <Box sx={{ display: 'flex', flexWrap: 'wrap', justifyContent: 'center', gap: 1.5, mt: 1 }}>
                  {rewards.map((c, i) => (
                    <RewardShowcase key={i} coupon={c} t={t} wide={single} compact={compact || !single} />
                  ))}
                </Box>
              ) : null}
            </Box>
            <Box sx={{ width: landscape ? 400 : 440, maxWidth: '100%', display: 'flex', flexDirection: 'column', gap: compact ? 1 : 2 }}>
              {steps.map((s, i) => (
                <Box key={i} sx={{ display: 'flex', alignItems: 'center', gap: 2 }}>
                  <Box sx={{ width: 36, height: 36, borderRadius: '50%', bgcolor: 'primary.main', color: 'primary.contrastText', display: 'grid', placeItems: 'center', flexShrink: 0 }}>{i + 1}</Box>
                  <Box sx={{ flex: 1, border: 1, borderColor: 'divider', borderRadius: 2, p: 1.5 }}>{s}</Box>
                </Box>
              ))}
              <Box sx={{ bgcolor: 'primary.main', color: 'primary.contrastText', borderRadius: 3, p: 2, display: 'flex', alignItems: 'center', justifyContent: 'center', gap: 1 }}>
                <TouchAppIcon />
                <Typography variant="h6">{t.vip_tap_to_check_in}</Typography>
              </Box>
            </Box>
          </Box>
        </FitDown>
      </Box>
    </Box>
  );
}

/**
 * One reward tile: a round picture, the title and a cost pill. The compact flag here is the
 * caller's combined value, not the screen height alone.
 */
function RewardShowcase({ coupon, t, wide, compact }: { coupon: JsonMap; t: AppLocalizations; wide: boolean; compact: boolean }) {
  // The circle's diameter, which also scales the fallback gift icon at 0.45 of it: 80 gives an
  // icon of 36 and 112 one of 50.4.
  const size = compact ? 80 : 112;
  const image = vipRewardImage(coupon);
  // Set when the picture fails to load, so the guest sees the gift icon and not the browser's
  // broken image mark. A reward with no picture takes the same path without ever setting it.
  const [failed, setFailed] = useState(false);
  // An empty result drops the pill, so a reward without a cost text shows only its title.
  const cost = vipRewardCost(t, coupon);
  return (
    <Box sx={{ width: wide ? 260 : 120, display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 0.5 }} data-testid="vip-showcase">
      <Box sx={{ width: size, height: size, borderRadius: '50%', border: 2, borderColor: 'primary.main', bgcolor: (th) => alpha(th.palette.primary.main, 0.12), overflow: 'hidden', display: 'grid', placeItems: 'center' }}>
        {image && !failed ? (
          <Box component="img" src={image} alt="" onError={() => setFailed(true)} sx={{ width: '100%', height: '100%', objectFit: 'cover' }} />
        ) : (
          <CardGiftcardIcon sx={{ fontSize: size * 0.45, color: 'primary.main' }} />
        )}
      </Box>
      <Typography sx={{ fontWeight: 'bold', textAlign: 'center' }}>{vipRewardTitle(t, coupon)}</Typography>
      {cost ? <Box sx={{ px: 1.5, py: 0.25, borderRadius: 8, bgcolor: 'secondary.light', color: 'secondary.contrastText', fontSize: 13 }}>{cost}</Box> : null}
    </Box>
  );
}
