// The report options: every row with its explanation; a changed row offers
// Revert and Save, and each row is saved by itself.

import { Box, Card, CardContent, Divider, IconButton, Tooltip, Typography } from '@mui/material';
import SaveIcon from '@mui/icons-material/Save';
import UndoIcon from '@mui/icons-material/Undo';
import { useListenable } from '../../../hooks/use_listenable';
import { AppLocalizationsEn, type AppLocalizations } from '../../../l10n/app_localizations';
import { useStoreContext } from '../../../widgets/open_store';
import { useOwned } from '../../../widgets/widget_env';
import { AdminPageFrame } from '../admin_page_frame';
import { FormView, type FieldView } from '../settings_rows/form_view';
import type { RowsDocument } from '../models/settings_rows/rows_editor';
import { REPORT_ROWS, TEMPLATES, reportOptionsEditor, type ReportRow } from './report_options';

// The page's texts stay English whatever the store's language.
const EN = new AppLocalizationsEn();

/**
 * The cast lets a key built at run time look up a text. A key with no text comes back as itself,
 * so a missing translation shows its key on the page.
 */
const text = (t: AppLocalizations, key: string): string => (t as unknown as Record<string, string>)[key] ?? key;

export function ReportSettingsPage() {
  const ctx = useStoreContext();
  const t = EN;
  // Without a session for this document the frame still appears, but with no rows inside it.
  const session = ctx.sessions.get('report');
  return (
    <AdminPageFrame title={t.report_options_title} settingKey="report">
      {session && <ReportRows doc={session} />}
    </AdminPageFrame>
  );
}

/**
 * Kept apart from the page so that its hooks run only once a session exists; hooks may not be
 * called conditionally.
 */
function ReportRows({ doc }: { doc: RowsDocument }) {
  const t = EN;
  const editor = useOwned(() => reportOptionsEditor(doc));
  // This must stay above the early return, since React needs the same hooks in the same order on
  // every render.
  useListenable(editor);

  if (!editor) return null;
  // The texts are found by key: a row with key "x" takes its label from "report_opt_x" and its
  // help from "report_opt_x_help".
  const field = (row: ReportRow): FieldView => {
    const label = text(t, `report_opt_${row.key}`);
    const help = text(t, `report_opt_${row.key}_help`);
    if (row.kind === 'bool') return { key: row.key, kind: 'switch', label, help };
    // With repick, picking the template already on show still reaches the editor. The list reports
    // no change for it, yet the stored value may differ from the one shown.
    return { key: row.key, kind: 'choice', beside: true, repick: true, label, help, options: TEMPLATES.map((o) => ({ value: o, label: text(t, `report_template_${o}`) })) };
  };
  // A changed row offers Revert and Save.
  const undo = (f: FieldView) => (
    <>
      <Tooltip title={t.report_revert}>
        <IconButton aria-label={`${t.report_revert} ${f.label}`} onClick={() => editor.revert(f.key)}>
          <UndoIcon />
        </IconButton>
      </Tooltip>
      <Tooltip title={t.save}>
        <IconButton aria-label={`${t.save} ${f.label}`} onClick={() => editor.saveRow(f.key)}>
          <SaveIcon />
        </IconButton>
      </Tooltip>
    </>
  );

  // No set is passed, so an edit goes straight to the editor. FormView asks for the buttons only
  // while the editor calls the row changed.
  const card = (header: string, rows: readonly ReportRow[]) => (
    <Card>
      <CardContent>
        <Typography sx={{ fontWeight: 700 }}>{header}</Typography>
        <Divider sx={{ my: 1 }} />
        <FormView form={editor} items={rows.map(field)} look="help" idPrefix="report" undo={undo} pad={1} />
      </CardContent>
    </Card>
  );

  // A row is placed by its card value, so one that is neither "sale" nor "daily" would appear in
  // no card.
  return (
    <Box sx={{ maxWidth: 900, mx: 'auto', p: 2, display: 'flex', flexDirection: 'column', gap: 2 }}>
      {card(t.report_card_sale_mode, REPORT_ROWS.filter((r) => r.card === 'sale'))}
      {card(t.report_card_daily, REPORT_ROWS.filter((r) => r.card === 'daily'))}
    </Box>
  );
}
