// The store's own names for the four order kinds, in its main and second
// language; the switch and every keystroke are saved at once.

import { Box, Divider, Switch, TextField, Typography } from '@mui/material';
import type { KindLabel } from '../../../data/settings_sessions';
import { tileLabelOf } from '../../../l10n/l10n_ext';
import { useStoreContext } from '../../../widgets/open_store';
import { useL10n } from '../../../widgets/widget_env';
import { ListPageModel } from '../models/list_page/list_page_model';
import { useListPage } from '../use_list_page';

/**
 * Keeps two versions of the order-kind names: the text as typed, in a page model, and a trimmed
 * copy, assigned to the store session on each change. This list of kinds drives both, as it
 * decides which stored names are read, which rows are drawn and which entries are written back.
 * The model is seeded once from the session and the fields then show the model's text, so trimming
 * never disturbs the typing.
 */
const LABELLED_KINDS = ['dinein', 'togo', 'pickup', 'delivery'] as const;

/** The four kinds with their names trimmed; a kind the panel does not show is dropped. */
function kindLabelsOf(names: Record<string, KindLabel>): Record<string, KindLabel> {
  // Built from the fixed list rather than from the input, so the result has an entry for all four
  // kinds even when a name is missing.
  return Object.fromEntries(LABELLED_KINDS.map((k) => [k, { primary: (names[k]?.primary ?? '').trim(), lan2: (names[k]?.lan2 ?? '').trim() }]));
}

export function KindLabelsPanel() {
  const ctx = useStoreContext();
  const t = useL10n();
  const session = ctx.sessions.get('store');
  // The switch and each kind's names as typed (untrimmed), read at the opening; the document gets them trimmed.
  const form = useListPage(() => {
    // Without a session, or with nothing stored, the form still opens, with the switch off.
    const stored = session?.custom_kind_labels ?? {};
    const names = Object.fromEntries(LABELLED_KINDS.map((k) => [k, { primary: stored[k]?.primary ?? '', lan2: stored[k]?.lan2 ?? '' }]));
    // The switch shares one key space with the kinds, so no kind may be called "enabled".
    return new ListPageModel<never, KindLabel | boolean>({ stored: { ...names, enabled: session?.custom_kind_labels_enabled ?? false } });
  });
  if (!form) return null;
  // Values are typed as a label or a boolean; the strict comparison narrows this one to a boolean.
  const enabled = form.valueAt('enabled') === true;
  // The cast holds because the seed above gives each kind a label object.
  const names = Object.fromEntries(LABELLED_KINDS.map((k) => [k, form.valueAt(k) as KindLabel]));
  const edit = (kind: string, field: keyof KindLabel, text: string) => {
    // Only one field of one kind changes; the other names are carried over, since the session is
    // assigned the whole map.
    const next = { ...names, [kind]: { ...names[kind], [field]: text } };
    // The model takes the untrimmed text. Were the trimmed name shown instead, the space in "Dine
    // In" would vanish before the "I" could be typed.
    form.edit(kind, next[kind]);
    if (session) session.custom_kind_labels = kindLabelsOf(next);
  };
  // Turning the switch off disables the fields but leaves their names in place, so turning it on
  // again brings them back.
  return (
    <Box>
      <Typography variant="h6">{t.kind_labels_title}</Typography>
      <Typography variant="body2" color="textSecondary">
        {t.kind_labels_help}
      </Typography>
      <Box sx={{ display: 'flex', alignItems: 'center', my: 1 }}>
        <Box sx={{ flex: 1 }}>
          <Typography component="label" htmlFor="kind-labels-on">
            {t.kind_labels_use}
          </Typography>
          <Typography variant="body2" color="textSecondary">
            {t.kind_labels_use_help}
          </Typography>
        </Box>
        <Switch
          id="kind-labels-on"
          checked={enabled}
          onChange={(e) => {
            form.edit('enabled', e.target.checked);
            if (session) session.custom_kind_labels_enabled = e.target.checked;
          }}
        />
      </Box>
      <Divider />
      <Box sx={{ display: 'grid', gridTemplateColumns: '120px 1fr 1fr', gap: 1, alignItems: 'center', mt: 1 }}>
        <Box />
        <Typography variant="subtitle2">{t.kind_labels_name}</Typography>
        <Typography variant="subtitle2">{t.kind_labels_lan2}</Typography>
        {LABELLED_KINDS.map((k) => {
          // The built-in name serves as row label, as placeholder and as part of both aria-labels,
          // which would otherwise be the same in all rows. The three elements are returned as a
          // keyed array because each must be a direct child of the three-column grid.
          const builtIn = tileLabelOf(t, k);
          return [
            <Typography key={`${k}-l`}>{builtIn}</Typography>,
            <TextField key={`${k}-p`} size="small" disabled={!enabled} placeholder={builtIn} value={names[k].primary} slotProps={{ htmlInput: { 'aria-label': `${t.kind_labels_name} ${builtIn}` } }} onChange={(e) => edit(k, 'primary', e.target.value)} />,
            <TextField key={`${k}-2`} size="small" disabled={!enabled} placeholder="2nd Lan" value={names[k].lan2} slotProps={{ htmlInput: { 'aria-label': `${t.kind_labels_lan2} ${builtIn}` } }} onChange={(e) => edit(k, 'lan2', e.target.value)} />,
          ];
        })}
      </Box>
    </Box>
  );
}
