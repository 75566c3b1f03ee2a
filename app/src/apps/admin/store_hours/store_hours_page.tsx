// The store's weekly opening hours, edited in the page's own copy and written
// to the "store" document on Save; the confirmation follows the local write.

import { Box, Button, Card, CardContent, IconButton, Switch, TextField, Tooltip, Typography } from '@mui/material';
import AccessTimeIcon from '@mui/icons-material/AccessTime';
import AddIcon from '@mui/icons-material/Add';
import DeleteIcon from '@mui/icons-material/DeleteOutlined';
import SaveIcon from '@mui/icons-material/Save';
import { useEffect, useRef, useState } from 'react';
import { showSnack } from '../../../state/show_snack';
import { errorText } from '../../../utils/errors';
import { useStoreContext, useStoreScreenCtx } from '../../../widgets/open_store';
import { TimePickerDialog } from '../../../widgets/pickers/time_picker_dialog';
import { useL10n } from '../../../widgets/widget_env';
import { AdminPageFrame } from '../admin_page_frame';
import { addSlot, dayEnabled, daySlots, DAYS, formatTime, hoursCopy, parseTime, removeSlot, toggleDay, updateSlot, type Day, type Hours } from './store_hours';

/**
 * The slot field whose time is being picked. The time is the text shown when the field was clicked
 * and only seeds the dialog; the day, index and field say where the answer goes.
 */
interface Picking {
  day: Day;
  index: number;
  field: 'open' | 'close';
  time: string;
}

/**
 * Edits go through the pure operations into local state, and the session sees them only when Save
 * runs. The days are drawn from that state, with defaults filled in while reading, so a slot
 * without a close time shows 17:00 without the map being changed.
 */
export function StoreHoursPage() {
  const ctx = useStoreContext();
  const screen = useStoreScreenCtx();
  const t = useL10n();
  const session = ctx.sessions.get('store');
  // The initializer runs on the first render only; later changes in the session arrive through the
  // listener below.
  const [hours, setHours] = useState<Hours>(() => hoursCopy(session?.curr(['data', 'hours'])));
  const [picking, setPicking] = useState<Picking | null>(null);
  // Hours replaced under the page (a download) are read again, so Save never writes stale ones over them.
  const seen = useRef<unknown>(session?.curr(['data', 'hours']));
  useEffect(() => {
    if (!session) return;
    const on = () => {
      const stored = session.curr(['data', 'hours']);
      // Compared by identity: a notification that leaves the same hours object in place must not
      // reset the page, or unsaved edits would be lost whenever something else in the session
      // changed.
      if (stored === seen.current) return;
      seen.current = stored;
      setHours(hoursCopy(stored));
    };
    session.addListener(on);
    // Removes the same function that was added, so neither a replaced session nor an unmounted
    // page keeps a listener behind.
    return () => session.removeListener(on);
  }, [session]);

  const save = async () => {
    if (!session || !screen) return;
    session.set_curr(['data', 'hours'], hours);
    // Marks the page's own write as already seen. Without this, the next notification would look
    // like a replacement from outside and overwrite edits made since Save.
    seen.current = session.curr(['data', 'hours']);
    try {
      await session.save();
      // The write can outlast the page, so the message is shown only while the screen is still
      // mounted.
      if (screen.mounted()) showSnack(screen, t.store_hours_saved);
    } catch (e) {
      // A failed write leaves the hours in the page's state, so Save can be pressed again.
      if (screen.mounted()) showSnack(screen, `${t.settings_save_failed}: ${errorText(e)}`);
    }
  };

  // The text field is read-only and a click opens the picker instead, which keeps free text out of
  // the hours. Its data-slot names the place, for example "monday-0-close" for the end of Monday's
  // first slot.
  const timeField = (day: Day, index: number, field: 'open' | 'close', time: string) => (
    <TextField
      size="small"
      label={field === 'open' ? t.open_time : t.close_time}
      value={time}
      onClick={() => setPicking({ day, index, field, time })}
      slotProps={{ htmlInput: { readOnly: true, 'data-slot': `${day}-${index}-${field}` }, input: { endAdornment: <AccessTimeIcon fontSize="small" /> } }}
      sx={{ width: 140 }}
    />
  );

  return (
    <AdminPageFrame
      title={t.store_hours}
      settingKey="store"
      lead={
        <Button color="inherit" startIcon={<SaveIcon />} onClick={() => void save()}>
          {t.save}
        </Button>
      }
    >
      <Box sx={{ maxWidth: 720, mx: 'auto', p: 2, display: 'flex', flexDirection: 'column', gap: 2 }}>
        {DAYS.map((day) => {
          const enabled = dayEnabled(hours, day);
          // Positions match the raw slot list, since unreadable entries are filled with defaults
          // rather than dropped; the index given to the edit operations therefore points at the
          // slot shown.
          const slots = daySlots(hours, day);
          return (
            <Card key={day} data-day={day}>
              <CardContent>
                <Box sx={{ display: 'flex', alignItems: 'center' }}>
                  <Typography component="label" htmlFor={`day-${day}`} sx={{ fontWeight: 700, flex: 1 }}>
                    {t[day]}
                  </Typography>
                  <Switch id={`day-${day}`} checked={enabled} onChange={(e) => setHours((h) => toggleDay(h, day, e.target.checked))} />
                </Box>
                {enabled ? (
                  <>
                    {slots.map((s, i) => (
                      <Box key={i} sx={{ display: 'flex', alignItems: 'center', gap: 1, mt: 1 }}>
                        {timeField(day, i, 'open', s.open)}
                        <Typography>—</Typography>
                        {timeField(day, i, 'close', s.close)}
                        <Tooltip title={t.remove_time_slot}>
                          <IconButton aria-label={`${t.remove_time_slot} ${t[day]} ${i + 1}`} onClick={() => setHours((h) => removeSlot(h, day, i))}>
                            <DeleteIcon />
                          </IconButton>
                        </Tooltip>
                      </Box>
                    ))}
                    <Button variant="outlined" startIcon={<AddIcon />} sx={{ mt: 1 }} aria-label={`${t.add_time_slot} ${t[day]}`} onClick={() => setHours((h) => addSlot(h, day))}>
                      {t.add_time_slot}
                    </Button>
                  </>
                ) : (
                  <Typography sx={{ color: 'text.secondary', fontStyle: 'italic' }}>{t.closed}</Typography>
                )}
              </CardContent>
            </Card>
          );
        })}
      </Box>
      {picking && (
        <TimePickerDialog
          initial={parseTime(picking.time)}
          onClose={(picked) => {
            // Keeps the target slot for the updater below, which may run after the picking state
            // has been cleared.
            const p = picking;
            setPicking(null);
            // Closing without a time changes nothing. A picked 21 and 5 is stored as "21:05". The
            // update works on the latest hours, so if a download removed the slot while the dialog
            // was open, updateSlot returns them unchanged.
            if (picked) setHours((h) => updateSlot(h, p.day, p.index, p.field, formatTime(picked.hour, picked.minute)));
          }}
        />
      )}
    </AdminPageFrame>
  );
}
