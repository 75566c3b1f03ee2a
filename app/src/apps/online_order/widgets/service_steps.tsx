// The checkout's first two steps: pickup or delivery, and ASAP or a time slot of today.
import { Box, Card, CardActionArea, Chip, Typography } from '@mui/material';
import BoltIcon from '@mui/icons-material/Bolt';
import CheckCircleIcon from '@mui/icons-material/CheckCircle';
import RadioUncheckedIcon from '@mui/icons-material/RadioButtonUnchecked';
import DeliveryIcon from '@mui/icons-material/DeliveryDining';
import ScheduleIcon from '@mui/icons-material/Schedule';
import StorefrontIcon from '@mui/icons-material/Storefront';
import { useEffect, useState, type ReactNode } from 'react';
import type { AppLocalizations } from '../../../l10n/app_localizations';
import type { JsonMap } from '../../../utils/json_map';
import { availableSlots, dayWindows, formatSlot, isOpenToday, slotTime, WEEKDAY_KEYS, weekdayIndex } from '../utils/service_slots';

/**
 * Read by position: StoreHoursPanel uses one index for both WEEKDAY_KEYS and this list, so the two
 * must keep the same order, Monday first. The const assertion keeps each entry a literal key,
 * which lets the lookup on the localizations type-check.
 */
const WEEKDAY_TEXTS = ['oo_weekday_mon', 'oo_weekday_tue', 'oo_weekday_wed', 'oo_weekday_thu', 'oo_weekday_fri', 'oo_weekday_sat', 'oo_weekday_sun'] as const;

export function weekdayLabel(t: AppLocalizations, index: number): string {
  // A whole number outside 0 to 5 falls to the last entry, so 2 gives Wednesday while 6, -1 and 9
  // all give Sunday, and the lookup stays inside the list.
  return t[WEEKDAY_TEXTS[index >= 0 && index <= 5 ? index : 6]];
}

/**
 * Keeps no state of its own: a tap only calls onTap, and the border, tint and tick follow once the
 * caller passes a new selected value.
 */
function ServiceCard(props: { selected: boolean; icon: ReactNode; title: string; sub: string; onTap: () => void; testId: string }) {
  return (
    <Card variant="outlined" sx={{ borderWidth: props.selected ? 2 : 1, borderColor: props.selected ? 'primary.main' : 'divider', bgcolor: props.selected ? 'action.selected' : undefined }}>
      <CardActionArea onClick={props.onTap} data-testid={props.testId} sx={{ display: 'flex', alignItems: 'center', gap: 2, p: 2, justifyContent: 'flex-start' }}>
        {props.icon}
        <Box sx={{ flex: 1 }}>
          <Typography sx={{ fontWeight: 700, color: props.selected ? 'primary.main' : undefined }}>{props.title}</Typography>
          <Typography variant="body2" color="textSecondary">{props.sub}</Typography>
        </Box>
        {props.selected ? <CheckCircleIcon color="primary" /> : <RadioUncheckedIcon color="disabled" />}
      </CardActionArea>
    </Card>
  );
}

/**
 * The chosen kind belongs to the parent. A kind that matches neither card leaves both unticked,
 * and a service that is switched off has no card at all, even if it is the current kind.
 */
export function ServiceTypeStep(props: { t: AppLocalizations; kind: string; pickup: boolean; delivery: boolean; onKind: (k: 'pickup' | 'delivery') => void }) {
  const { t } = props;
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', gap: 2 }}>
      <Typography variant="h6">{t.oo_how_would_you_like}</Typography>
      {props.pickup && <ServiceCard testId="kind-pickup" selected={props.kind === 'pickup'} icon={<StorefrontIcon />} title={t.oo_pickup} sub={t.oo_pickup_sub} onTap={() => props.onKind('pickup')} />}
      {props.delivery && <ServiceCard testId="kind-delivery" selected={props.kind === 'delivery'} icon={<DeliveryIcon />} title={t.oo_delivery} sub={t.oo_delivery_sub} onTap={() => props.onKind('delivery')} />}
    </Box>
  );
}

/**
 * The today index counts in the order of WEEKDAY_KEYS and only decides which row is emphasised.
 * Null hours draw nothing, so the caller need not check first.
 */
function StoreHoursPanel(props: { t: AppLocalizations; hours: JsonMap | null; today: number }) {
  const { t, hours } = props;
  if (!hours) return null;
  return (
    <Box sx={{ p: 2, border: 1, borderColor: 'divider', borderRadius: 2 }}>
      <Box sx={{ display: 'flex', gap: 1, alignItems: 'center', mb: 1 }}>
        <ScheduleIcon fontSize="small" />
        <Typography sx={{ fontWeight: 700 }}>{t.oo_store_hours}</Typography>
      </Box>
      {WEEKDAY_KEYS.map((k, i) => {
        // A day without windows joins to an empty text, which the row below shows as closed.
        const text = dayWindows(hours[k]).join(', ');
        const strong = i === props.today ? { color: 'primary.main', fontWeight: 700 } : {};
        return (
          <Box key={k} sx={{ display: 'flex', justifyContent: 'space-between', gap: 2 }}>
            <Typography variant="body2" sx={strong}>{weekdayLabel(t, i)}</Typography>
            <Typography variant="body2" sx={strong}>{text === '' ? t.oo_closed : text}</Typography>
          </Box>
        );
      })}
    </Box>
  );
}

/**
 * Gives local time as padded text, so five past nine becomes "09:05". The chips compare this text
 * with the strings from availableSlots, so both must have the same form or a restored choice would
 * not light up. The date is dropped.
 */
const slotKeyOf = (ms: number) => {
  const d = new Date(ms);
  return `${String(d.getHours()).padStart(2, '0')}:${String(d.getMinutes()).padStart(2, '0')}`;
};

/**
 * Holds no timer: the slots are worked out anew on each render from the now prop. With a
 * preparation time of 30, a now of 10:40 reaches 11:10, so the 11:00 slot drops out and 11:30
 * leads.
 */
export function ServiceTimeStep(props: {
  t: AppLocalizations;
  now: number;
  hours: JsonMap | null;
  prep: number;
  interval: number;
  asap: boolean;
  time: number | null;
  onTime: (asap: boolean, time: number | null) => void;
  onAvailability: (canOrder: boolean) => void;
}) {
  const { t } = props;
  // Null stands for ASAP. The props are read only on the first render; after that the chip clicks
  // alone move the highlight.
  const [selected, setSelected] = useState<string | null>(!props.asap && props.time !== null ? slotKeyOf(props.time) : null);
  const now = new Date(props.now);
  const slots = availableSlots(props.hours, now, props.prep, props.interval);
  // Both parts are needed: a store can be open today and still have no slot left, and then the
  // ASAP chip goes too.
  const canOrder = isOpenToday(props.hours, now) && slots.length > 0;
  const { onAvailability } = props;
  // Has no dependency list, so it reports after every render, including the one in which the last
  // slot runs out. It stands above the early return because hooks must run in the same order each
  // time, and because false has to be reported too. A parent that stores the plain boolean
  // settles, since React ignores an equal state; one that stored a new object per call would
  // redraw forever.
  useEffect(() => onAvailability(canOrder));
  if (!canOrder) {
    return (
      <Box sx={{ display: 'flex', flexDirection: 'column', gap: 2 }}>
        <Typography variant="h6">{t.oo_when_would_you_like}</Typography>
        <Box sx={{ display: 'flex', gap: 1, alignItems: 'center' }}>
          <StorefrontIcon />
          <Typography>{t.oo_not_accepting_now}</Typography>
        </Box>
        <StoreHoursPanel t={t} hours={props.hours} today={weekdayIndex(now)} />
      </Box>
    );
  }
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', gap: 2 }}>
      <Typography variant="h6">{t.oo_when_would_you_like}</Typography>
      <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: 1 }} data-testid="slots">
        <Chip
          label="ASAP"
          icon={selected === null ? <BoltIcon /> : undefined}
          color={selected === null ? 'primary' : 'default'}
          onClick={() => {
            setSelected(null);
            props.onTime(true, null);
          }}
        />
        {/* Overlapping windows repeat a slot, so the position keeps the chips apart. */}
        {slots.map((s, i) => (
          <Chip
            key={`${i}-${s}`}
            label={formatSlot(s)}
            color={selected === s ? 'primary' : 'default'}
            onClick={() => {
              // The choice is kept as the slot's text, not its position, so it stays on the same
              // time when earlier chips disappear. Twin chips from overlapping windows light up
              // together.
              setSelected(s);
              // The parent receives milliseconds, not the text; slotKeyOf turns them back into a
              // key when the step is mounted again.
              props.onTime(false, slotTime(s, now).getTime());
            }}
          />
        ))}
      </Box>
    </Box>
  );
}
