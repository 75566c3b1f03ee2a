// The guest's check-in page: a phone keypad, then the guest's counts, the
// rewards with their progress and the coupons still held. It clears itself
// after 45 seconds without a touch.

import ArrowBackIcon from '@mui/icons-material/ArrowBack';
import BackspaceIcon from '@mui/icons-material/Backspace';
import CalendarMonthIcon from '@mui/icons-material/CalendarMonth';
import CheckCircleIcon from '@mui/icons-material/CheckCircle';
import CheckIcon from '@mui/icons-material/Check';
import ConfirmationNumberIcon from '@mui/icons-material/ConfirmationNumber';
import EventRepeatIcon from '@mui/icons-material/EventRepeat';
import FavoriteIcon from '@mui/icons-material/Favorite';
import LocalOfferIcon from '@mui/icons-material/LocalOffer';
import MessageIcon from '@mui/icons-material/Message';
import RedeemIcon from '@mui/icons-material/Redeem';
import StarIcon from '@mui/icons-material/Star';
import VerifiedIcon from '@mui/icons-material/Verified';
import { Box, Button, ButtonBase, CircularProgress, IconButton, Paper, TextField, Typography, useMediaQuery } from '@mui/material';
import { useEffect, useState } from 'react';
import { useListenable } from '../../../hooks/use_listenable';
import { useCaretAtEnd } from '../../../hooks/use_caret_at_end';
import type { AppLocalizations } from '../../../l10n/app_localizations';
import { isJsonMap, type JsonMap } from '../../../utils/json_map';
import { CentredTitleBar } from '../../../widgets/window_title_bar';
import { vipCardGradient, vipCardPreset, vipMutedColor } from '../../../widgets/vip_card_presets';
import { LangToggleBtn, ThemeToggleBtn } from '../../../widgets/app_bar_toggles';
import type { ThemeNotifier } from '../../../theme/theme_notifier';
import type { StoreContext } from '../../../state/store_context';
import { vipRewardImage, vipRewardTitle } from '../models/vip_reward';
import { rewardState, type VipCheckinModel, type VipGuest } from '../models/vip_checkin';
import { textOf } from '../../../utils/doc_read';

/**
 * Twelve entries fill a grid of three columns row by row. The blank one becomes an empty box that
 * holds its cell, which keeps 0 in the middle under 8. '<' is drawn as the backspace icon and
 * calls backspace(); the others are passed to pressDigit as they stand.
 */
const KEYS = ['1', '2', '3', '4', '5', '6', '7', '8', '9', '', '0', '<'];

/**
 * Which half is shown depends on model.guest alone: the entry form while it is empty, the result
 * once it is set. A pointer press anywhere in the body is reported through model.touched(),
 * including presses that also hit a button. The title bar lies outside that box, so its buttons do
 * not report one. The countdown itself lives in the model; this page only prints it.
 */
export function VipInfoPage({ model, ctx, theme, t, onBack }: { model: VipCheckinModel; ctx: StoreContext; theme: ThemeNotifier; t: AppLocalizations; onBack: () => void }) {
  // The views read the model's fields directly while rendering and keep no copies in React state.
  // This subscription is what redraws them when the model changes; the two child views are redrawn
  // along with this component.
  useListenable(model);
  const compact = useMediaQuery('(max-height:599px)');
  const landscape = useMediaQuery('(orientation: landscape)');
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', height: '100vh' }} data-testid="vip-info-page">
      <CentredTitleBar
        leading={
          <IconButton color="inherit" onClick={onBack} aria-label="back">
            <ArrowBackIcon />
          </IconButton>
        }
        title={t.vip_title}
        actions={
          <>
            <LangToggleBtn target={ctx} iconColor="inherit" />
            <ThemeToggleBtn target={theme} iconColor="inherit" />
          </>
        }
      />
      <Box sx={{ flex: 1, overflow: 'auto', display: 'flex', justifyContent: 'center', p: compact ? 1 : 3 }} onPointerDown={() => model.touched()}>
        <Box sx={{ width: '100%', maxWidth: landscape ? 800 : 600 }}>
          {model.guest ? <ResultView model={model} guest={model.guest} t={t} compact={compact} /> : <EntryForm model={model} storeName={ctx.storeName} t={t} compact={compact} />}
        </Box>
      </Box>
    </Box>
  );
}

/**
 * Typing in the field and pressing the keypad both go to the model, and the field shows
 * model.phoneText, so the two can be mixed. The input mode 'none' keeps a device's own keyboard
 * from covering the page while a physical one still works. The keypad buttons cancel mousedown and
 * are out of the tab order, so focus stays in the phone field. Check-in and look-up are both
 * disabled while the model is busy.
 */
function EntryForm({ model, storeName, t, compact }: { model: VipCheckinModel; storeName: string; t: AppLocalizations; compact: boolean }) {
  // The field's text is set from the model and may differ from what was just typed, which can
  // leave the caret in the wrong spot. The returned ref must stay on the input for the hook to
  // reach it.
  const phoneRef = useCaretAtEnd(model.phoneText);
  return (
    <Box sx={{ maxWidth: 440, mx: 'auto', display: 'flex', flexDirection: 'column', gap: compact ? 1 : 2, textAlign: 'center' }}>
      <Typography variant={compact ? 'h6' : 'h5'} sx={{ fontWeight: 'bold' }}>
        {t.vip_welcome_store(storeName)}
      </Typography>
      <Typography color="textSecondary">{t.vip_enter_phone}</Typography>
      <TextField
        autoFocus
        inputRef={phoneRef}
        value={model.phoneText}
        placeholder="(___) ___-____"
        onChange={(e) => model.setDigits(e.target.value)}
        onKeyDown={(e) => {
          // Enter on a physical keyboard checks the guest in, as the first button does; looking up
          // rewards has no key. The promise is dropped with void because an event handler has
          // nothing to wait for.
          if (e.key === 'Enter') void model.checkIn();
        }}
        slotProps={{ htmlInput: { inputMode: 'none', 'aria-label': 'phone', style: { textAlign: 'center', fontSize: compact ? 24 : 32 } } }}
      />
      <Box sx={{ display: 'grid', gridTemplateColumns: 'repeat(3, 1fr)', gap: 1 }}>
        {KEYS.map((k, i) =>
          k === '' ? (
            <Box key={i} />
          ) : (
            <ButtonBase
              key={i}
              focusRipple={false}
              tabIndex={-1}
              onMouseDown={(e) => e.preventDefault()}
              onClick={() => (k === '<' ? model.backspace() : model.pressDigit(k))}
              aria-label={k === '<' ? 'backspace' : k}
              sx={{ height: compact ? 46 : 60, borderRadius: 2, bgcolor: 'action.hover', fontSize: 24 }}
            >
              {k === '<' ? <BackspaceIcon /> : k}
            </ButtonBase>
          ),
        )}
      </Box>
      <Button variant="contained" size="large" disabled={model.busy} onClick={() => void model.checkIn()} startIcon={model.busy ? <CircularProgress size={18} /> : <CheckCircleIcon />}>
        {t.vip_check_in}
      </Button>
      <Button variant="outlined" size="large" disabled={model.busy} onClick={() => void model.lookUp()} startIcon={<StarIcon />}>
        {t.vip_check_my_rewards}
      </Button>
    </Box>
  );
}

/**
 * Serves three outcomes: a check-in, one that came too soon, and a plain look-up. The points line
 * appears only for a real check-in that gave more than zero points. When it was too soon, a
 * remaining count above 1 is spelled out in days and anything else reads as tomorrow. The text
 * button is disabled during sending and stays so while smsSent is true, so the message is not sent
 * twice from here.
 */
function ResultView({ model, guest, t, compact }: { model: VipCheckinModel; guest: VipGuest; t: AppLocalizations; compact: boolean }) {
  // tooSoon is tested first, so it wins if lookupOnly is set as well, and success is what remains
  // when neither is. The colour goes to both the icon and the heading. The keys are there because
  // the icons are elements inside array literals; they are never drawn as a list.
  const [icon, color, heading] = model.tooSoon
    ? [<EventRepeatIcon key="i" />, '#EF6C00', t.vip_already_checked_in]
    : model.lookupOnly
      ? [<StarIcon key="i" />, '#FFB300', t.vip_my_rewards]
      : [<VerifiedIcon key="i" />, '#2E7D32', t.vip_check_in_success];
  // Holds all the digits of the phone, not four; the cut is made where it is shown. '555-0143'
  // becomes '5550143' and is displayed as '··· 0143'. With fewer than four digits nothing is
  // shown, so a fragment is never passed off as the ending.
  const last4 = guest.phone.replace(/\D/g, '');
  // Trimmed so that a name made only of spaces counts as none and the greeting is left out. The
  // two spaces after the greeting survive because the line is set to pre-wrap.
  const name = guest.name.trim();
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', gap: compact ? 1 : 2, textAlign: 'center' }}>
      <Box sx={{ color, fontSize: compact ? 40 : 56, '& svg': { fontSize: 'inherit' } }}>{icon}</Box>
      <Typography variant="h5" sx={{ color, fontWeight: 'bold' }}>
        {heading}
      </Typography>
      {model.tooSoon ? <Typography>{model.daysRemaining > 1 ? t.vip_come_back_days(String(model.daysRemaining)) : t.vip_come_back_tomorrow}</Typography> : null}
      <Typography sx={{ whiteSpace: 'pre-wrap' }}>
        {name !== '' ? <b>{`${t.vip_hi_name(name)}  `}</b> : null}
        {last4.length >= 4 ? `··· ${last4.slice(-4)}` : ''}
      </Typography>
      {!model.tooSoon && !model.lookupOnly && guest.pointsAwarded > 0 ? (
        <Typography sx={{ color: '#2E7D32', fontWeight: 'bold' }}>{t.vip_points_earned(String(guest.pointsAwarded))}</Typography>
      ) : null}
      <Box sx={{ display: 'flex', gap: 2 }}>
        <Stat icon={<CalendarMonthIcon />} label={t.vip_check_ins} value={guest.checkIns} />
        <Stat icon={<StarIcon sx={{ color: '#FFB300' }} />} label={t.customer_point} value={guest.points} />
      </Box>
      {model.rewards.map((c, i) => (
        <RewardCard key={`${textOf(c.id)}-${i}`} model={model} coupon={c} guest={guest} t={t} />
      ))}
      {model.activeRedemptions.length > 0 ? (
        <>
          <Typography variant="h6">{t.vip_your_coupons}</Typography>
          {model.activeRedemptions.map((r, i) => (
            <Paper key={i} variant="outlined" sx={{ display: 'flex', alignItems: 'center', gap: 1, p: 1.5 }}>
              <ConfirmationNumberIcon />
              <Typography sx={{ flex: 1, textAlign: 'left' }}>{isJsonMap(r.coupon) && r.coupon.name != null ? textOf(r.coupon.name) : 'Coupon'}</Typography>
              <Typography sx={{ fontWeight: 'bold', letterSpacing: 2 }}>
                {textOf(r.code)}
              </Typography>
            </Paper>
          ))}
        </>
      ) : null}
      <Paper variant="outlined" sx={{ p: 2 }}>
        <FavoriteIcon sx={{ color: '#E53935' }} />
        <Typography sx={{ fontWeight: 'bold' }}>{t.vip_thank_you}</Typography>
        <Typography color="textSecondary">{t.vip_keep_checking_in}</Typography>
      </Paper>
      <Button
        variant="outlined"
        disabled={model.smsSending || model.smsSent}
        onClick={() => void model.textRewards()}
        startIcon={model.smsSending ? <CircularProgress size={18} /> : model.smsSent ? <CheckIcon /> : <MessageIcon />}
      >
        {model.smsSent ? t.vip_sent : t.vip_text_me_rewards}
      </Button>
      <Button variant="contained" size="large" onClick={() => model.finish()}>
        {t.done}
      </Button>
      <Typography variant="caption" color="textSecondary">
        {t.vip_clears_in(String(model.countdown))}
      </Typography>
    </Box>
  );
}

/**
 * Each tile takes an equal share of its row through flex: 1. The value is printed directly with no
 * truth test, so a count of zero shows as 0.
 */
function Stat({ icon, label, value }: { icon: React.ReactNode; label: string; value: number }) {
  return (
    <Paper variant="outlined" sx={{ flex: 1, p: 2 }}>
      {icon}
      <Typography color="textSecondary">{label}</Typography>
      <Typography variant="h4" sx={{ fontWeight: 'bold' }}>
        {value}
      </Typography>
    </Paper>
  );
}

/**
 * The foot of the card has three forms, tested in this order: a redemption code if the model holds
 * one, a redeem button if the reward is reached, otherwise nothing. While any redemption is
 * running redeemingId is not null, which disables the button on every card; only the card whose id
 * matches shows the spinner.
 */
function RewardCard({ model, coupon, guest, t }: { model: VipCheckinModel; coupon: JsonMap; guest: VipGuest; t: AppLocalizations }) {
  const preset = vipCardPreset(coupon);
  // Works out from the guest's counts whether the reward is reached and how far along it is.
  // Without a progress kind the progress line is omitted; 'checkins' picks the check-in wording
  // and any other kind the points wording, both fed with have and need.
  const state = rewardState(coupon, guest);
  // The id as text serves as the key into model.redeemed and is compared with model.redeemingId,
  // so the model has to use the same text form for both.
  const id = textOf(coupon.id);
  // Undefined means no code is held for this reward. Once there is one it takes the button's
  // place, even though the reward may still count as reached.
  const code = model.redeemed.get(id);
  const image = vipRewardImage(coupon);
  const [imageFailed, setImageFailed] = useState(false);
  // Gives a new picture its own chance: without the reset, a card whose earlier address failed
  // would keep the tag icon even when the next address loads. The run on first mount changes
  // nothing, as the flag is already false.
  useEffect(() => setImageFailed(false), [image]);
  // The card's shadow follows its state, full colour when reached and muted when not. The style
  // below appends 4D as the alpha digits, 77 of 255 or about 30 percent, so '#2E7D32' would become
  // '#2E7D324D'. That works only while both colours come as a hash and six hex digits.
  const shadow = state.reached ? preset.start : vipMutedColor(preset.start);
  return (
    <Box
      data-testid={`vip-reward-${id}`}
      sx={{ borderRadius: 3, p: 2, color: '#fff', background: vipCardGradient(preset, !state.reached), boxShadow: `0 4px 12px ${shadow}4D`, textAlign: 'left' }}
    >
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 2 }}>
        {image && !imageFailed ? (
          <Box component="img" src={image} alt="" onError={() => setImageFailed(true)} sx={{ width: 56, height: 56, objectFit: 'cover', borderRadius: 2 }} />
        ) : (
          <LocalOfferIcon sx={{ fontSize: 48 }} />
        )}
        <Box sx={{ flex: 1 }}>
          <Typography variant="h6" sx={{ fontWeight: 'bold' }}>
            {vipRewardTitle(t, coupon)}
          </Typography>
          {state.progress ? (
            <Typography sx={{ color: state.reached ? '#AAFF00' : 'rgba(255,255,255,0.7)' }}>
              {state.progress === 'checkins' ? t.vip_progress_checkins(String(state.have), String(state.need)) : t.vip_progress_points(String(state.have), String(state.need))}
            </Typography>
          ) : null}
        </Box>
      </Box>
      {code !== undefined ? (
        <Box sx={{ mt: 1.5, bgcolor: '#fff', borderRadius: 2, p: 1.5, textAlign: 'center', color: 'text.primary' }}>
          <Typography sx={{ color: '#2E7D32', fontWeight: 'bold' }}>
            <CheckCircleIcon sx={{ verticalAlign: 'middle', mr: 0.5 }} />
            {t.vip_redeemed}
          </Typography>
          <Typography variant="h4" sx={{ color: preset.start, fontWeight: 'bold', letterSpacing: 4 }} data-testid="vip-redemption-code">
            {code}
          </Typography>
          <Typography variant="caption">{t.vip_redemption_code}</Typography>
        </Box>
      ) : state.reached ? (
        <Button
          fullWidth
          variant="contained"
          disabled={model.redeemingId !== null}
          onClick={() => void model.redeem(coupon)}
          startIcon={model.redeemingId === id ? <CircularProgress size={18} /> : <RedeemIcon sx={{ color: preset.start }} />}
          sx={{ mt: 1.5, bgcolor: '#fff', color: preset.start, '&:hover': { bgcolor: '#f5f5f5' } }}
        >
          {t.vip_redeem_now}
        </Button>
      ) : null}
    </Box>
  );
}
