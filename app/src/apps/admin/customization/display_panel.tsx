// The display options: the snack duration and five order-screen flags of the
// "store" document, saved at once, and the idle exit and customer-display
// start of this device alone.

import { Box, Divider, Slider, Switch, ToggleButton, ToggleButtonGroup, Typography } from '@mui/material';
import { useListenable } from '../../../hooks/use_listenable';
import { LocalPrefs, type IdleExitMode } from '../../../state/local_prefs';
import { useStoreContext, useStoreScreenCtx } from '../../../widgets/open_store';
import { useL10n } from '../../../widgets/widget_env';
import { ListPageModel } from '../models/list_page/list_page_model';
import { useListPage } from '../use_list_page';

/**
 * Each name is used in four places: as a property of the session, in the text keys display_<name>
 * and display_<name>_help, and in the id that ties a label to its switch. Renaming one here means
 * renaming it there too.
 */
type StoreFlag = 'large_recall_tile' | 'recall_scroll' | 'vbar_mode' | 'vbar_strict' | 'ticket_mod_cats' | 'menu_search';
/** Held from the opening; the large tiles flag is read from the document at each redraw instead. */
type HeldFlag = Exclude<StoreFlag, 'large_recall_tile'>;
/**
 * The order of the switches on screen. vbar_strict follows vbar_mode because it is drawn indented,
 * as its sub-option.
 */
const FLAGS: readonly StoreFlag[] = ['large_recall_tile', 'recall_scroll', 'vbar_mode', 'vbar_strict', 'ticket_mod_cats', 'menu_search'];
/**
 * Has to name every HeldFlag. The compiler refuses a wrong name but not a missing one, and a
 * missing flag would have no held value for its switch to show.
 */
const HELD: readonly HeldFlag[] = ['recall_scroll', 'vbar_mode', 'vbar_strict', 'ticket_mod_cats', 'menu_search'];
const MODES: readonly IdleExitMode[] = ['default', 'override', 'disabled'];

/**
 * Shown values and stored values are kept apart: the page model holds what the controls display,
 * while the session and LocalPrefs receive the writes. A change to a held value therefore has to
 * go to both.
 */
export function DisplayPanel() {
  const ctx = useStoreContext();
  const screen = useStoreScreenCtx();
  const t = useL10n();
  // Without a "store" session the panel still draws, with the fallbacks below, and changes to the
  // store options are not written.
  const session = ctx.sessions.get('store');
  // The customer-display switch reads LocalPrefs directly while drawing, so it needs this redraw
  // to show its new state.
  useListenable(LocalPrefs.changes);
  // Redraws when the document changes, which is how the large tiles switch keeps up with it.
  useListenable(session);
  // What the panel shows, read at the opening: the duration and minutes as dragged, the flags and mode as set.
  const shown = useListPage(
    () =>
      new ListPageModel<never, number | boolean | IdleExitMode>({
        stored: {
          duration: session?.snackbar_duration ?? 2,
          ...Object.fromEntries(HELD.map((f) => [f, session?.[f] ?? false])),
          mode: LocalPrefs.getIdleExitMode(),
          minutes: LocalPrefs.getIdleExitOverrideMinutes(),
        },
      }),
  );
  // Stands after the hooks, which React needs to be called in the same order at each draw.
  if (!shown) return null;
  const duration = Number(shown.valueAt('duration'));
  const minutes = Number(shown.valueAt('minutes'));
  const mode = shown.valueAt('mode') as IdleExitMode;
  // Anything other than true counts as off.
  const held = Object.fromEntries(HELD.map((f) => [f, shown.valueAt(f) === true])) as Record<HeldFlag, boolean>;
  const flags: Record<StoreFlag, boolean> = { ...held, large_recall_tile: session?.large_recall_tile ?? false };
  // The key is put together at run time, so the compiler cannot check it; a key without a text
  // shows up on screen as the key itself.
  const text = (k: string) => (t as unknown as Record<string, string>)[k] ?? k;

  // Runs when the slider is let go. Dragging from 2 to 5 edits the shown value along the way and
  // writes the document once, with 5. The new duration is then tried out on its own confirmation,
  // 5 * 1000 = 5000 ms; at 0 there is none, as that setting hides the snacks.
  const commitDuration = (n: number) => {
    if (!session) return;
    session.snackbar_duration = n;
    if (n > 0 && screen) screen.ui.showSnack({ text: `${t.display_snack_confirm} ${n} sec`, durationMs: n * 1000 });
  };
  // A held flag is edited in the model as well, or its switch would stay where it was although the
  // document had changed. The large tiles flag skips that step because its switch reads the
  // session.
  const setFlag = (f: StoreFlag, on: boolean) => {
    if (f !== 'large_recall_tile') shown.edit(f, on);
    if (session) session[f] = on;
  };
  // The preference is stored first and the button moves afterwards. The panel may have been closed
  // during the wait, so the model is edited only while the screen is still mounted.
  const chooseMode = async (m: IdleExitMode) => {
    await LocalPrefs.setIdleExitMode(m);
    if (screen?.mounted()) shown.edit('mode', m);
  };

  // vbar_strict is disabled while vbar_mode is off, but its value is left alone, so turning vBar
  // on again brings back the earlier choice.
  const switchRow = (f: StoreFlag, indent = false) => (
    <Box key={f} sx={{ display: 'flex', alignItems: 'center', py: 0.5, pl: indent ? 4 : 0 }}>
      <Box sx={{ flex: 1 }}>
        <Typography component="label" htmlFor={`display-${f}`}>
          {text(`display_${f}`)}
        </Typography>
        <Typography variant="body2" color="textSecondary">
          {text(`display_${f}_help`)}
        </Typography>
      </Box>
      <Switch id={`display-${f}`} checked={flags[f]} disabled={f === 'vbar_strict' && !flags.vbar_mode} onChange={(e) => setFlag(f, e.target.checked)} />
    </Box>
  );

  // Used for both the slider's bubble and the text beside it, so the two agree.
  const sec = duration === 0 ? t.display_hidden : `${duration} sec`;
  // Both sliders clamp the thumb but not the text: stored minutes of 90 put the thumb at 60 and
  // still read "90 min", and they stay 90 until the slider is moved. The minutes are written on
  // release, like the duration. A click on the mode already chosen makes the exclusive button
  // group report null, which is ignored, so some mode stays selected.
  return (
    <Box>
      <Typography variant="h6">{t.display_title}</Typography>
      <Typography sx={{ fontWeight: 600, mt: 2 }}>{t.display_snack_duration}</Typography>
      <Typography variant="body2" color="textSecondary">
        {t.display_snack_duration_help}
      </Typography>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 2 }}>
        <Typography>0</Typography>
        <Slider
          aria-label={t.display_snack_duration}
          min={0}
          max={10}
          step={1}
          value={Math.min(10, Math.max(0, duration))}
          valueLabelDisplay="auto"
          valueLabelFormat={() => sec}
          onChange={(_e, v) => shown.edit('duration', v as number)}
          onChangeCommitted={(_e, v) => commitDuration(v as number)}
        />
        <Typography>10</Typography>
        <Typography data-testid="snack-duration" sx={{ minWidth: 64 }}>
          {sec}
        </Typography>
      </Box>
      {FLAGS.map((f) => switchRow(f, f === 'vbar_strict'))}
      <Divider sx={{ my: 2 }} />
      <Typography sx={{ fontWeight: 600 }}>{t.display_idle_exit}</Typography>
      <Typography variant="body2" color="textSecondary">
        {t.display_idle_exit_help}
      </Typography>
      <ToggleButtonGroup exclusive size="small" value={mode} onChange={(_e, v: IdleExitMode | null) => v && void chooseMode(v)} sx={{ my: 1 }}>
        {MODES.map((m) => (
          <ToggleButton key={m} value={m}>
            {text(`display_idle_${m}`)}
          </ToggleButton>
        ))}
      </ToggleButtonGroup>
      {mode === 'override' && (
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 2 }}>
          <Typography>1 min</Typography>
          <Slider
            aria-label={t.display_idle_minutes}
            min={1}
            max={60}
            step={1}
            value={Math.min(60, Math.max(1, minutes))}
            valueLabelDisplay="auto"
            valueLabelFormat={() => `${minutes} min`}
            onChange={(_e, v) => shown.edit('minutes', v as number)}
            onChangeCommitted={(_e, v) => void LocalPrefs.setIdleExitOverrideMinutes(v as number)}
          />
          <Typography>60 min</Typography>
          <Typography data-testid="idle-minutes" sx={{ minWidth: 64 }}>{`${minutes} min`}</Typography>
        </Box>
      )}
      <Divider sx={{ my: 2 }} />
      <Box sx={{ display: 'flex', alignItems: 'center' }}>
        <Box sx={{ flex: 1 }}>
          <Typography component="label" htmlFor="display-auto-cust-disp">
            {t.display_auto_cust_disp}
          </Typography>
          <Typography variant="body2" color="textSecondary">
            {t.display_auto_cust_disp_help}
          </Typography>
        </Box>
        <Switch id="display-auto-cust-disp" checked={LocalPrefs.getAutoCustDisp()} onChange={(e) => void LocalPrefs.setAutoCustDisp(e.target.checked)} />
      </Box>
    </Box>
  );
}
