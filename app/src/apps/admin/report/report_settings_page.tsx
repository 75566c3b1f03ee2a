// The report options: every row with its explanation; a changed row offers
// Revert and Save, and each row is saved by itself.

import { Box, Card, CardContent, Divider, IconButton, MenuItem, Select, Switch, Tooltip, Typography } from '@mui/material';
import SaveIcon from '@mui/icons-material/Save';
import UndoIcon from '@mui/icons-material/Undo';
import { useListenable } from '../../../hooks/use_listenable';
import type { AppLocalizations } from '../../../l10n/app_localizations';
import { useStoreContext } from '../../../widgets/open_store';
import { useL10n, useOwned } from '../../../widgets/widget_env';
import { AdminPageFrame } from '../admin_page_frame';
import type { RowsDocument } from '../models/settings_rows/rows_editor';
import { REPORT_ROWS, TEMPLATES, reportOptionsEditor, type ReportRow } from './report_options';

const text = (t: AppLocalizations, key: string): string => (t as unknown as Record<string, string>)[key] ?? key;

export function ReportSettingsPage() {
  const ctx = useStoreContext();
  const t = useL10n();
  const session = ctx.sessions.get('report');
  return (
    <AdminPageFrame title={t.report_options_title} settingKey="report">
      {session && <ReportRows doc={session} />}
    </AdminPageFrame>
  );
}

function ReportRows({ doc }: { doc: RowsDocument }) {
  const t = useL10n();
  const editor = useOwned(() => reportOptionsEditor(doc));
  useListenable(editor);

  const rowView = (row: ReportRow) => {
    if (!editor) return null;
    const title = text(t, `report_opt_${row.key}`);
    const v = editor.value(row.key);
    return (
      <Box key={row.key} data-row={row.key} sx={{ display: 'flex', alignItems: 'center', gap: 1, py: 1 }}>
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <Typography component="label" htmlFor={`report-${row.key}`}>
            {title}
          </Typography>
          <Typography variant="body2" color="text.secondary">
            {text(t, `report_opt_${row.key}_help`)}
          </Typography>
        </Box>
        {editor.changed(row.key) && (
          <>
            <Tooltip title={t.report_revert}>
              <IconButton aria-label={`${t.report_revert} ${title}`} onClick={() => editor.revert(row.key)}>
                <UndoIcon />
              </IconButton>
            </Tooltip>
            <Tooltip title={t.save}>
              <IconButton aria-label={`${t.save} ${title}`} onClick={() => editor.saveRow(row.key)}>
                <SaveIcon />
              </IconButton>
            </Tooltip>
          </>
        )}
        {row.kind === 'bool' ? (
          <Switch id={`report-${row.key}`} checked={v === true} onChange={(e) => editor.set(row.key, e.target.checked)} />
        ) : (
          <Select size="small" id={`report-${row.key}`} value={String(v)} onChange={(e) => editor.set(row.key, e.target.value)} inputProps={{ 'aria-label': title }}>
            {TEMPLATES.map((o) => (
              <MenuItem key={o} value={o}>
                {text(t, `report_template_${o}`)}
              </MenuItem>
            ))}
          </Select>
        )}
      </Box>
    );
  };

  const card = (header: string, rows: readonly ReportRow[]) => (
    <Card>
      <CardContent>
        <Typography sx={{ fontWeight: 700 }}>{header}</Typography>
        <Divider sx={{ my: 1 }} />
        {rows.map(rowView)}
      </CardContent>
    </Card>
  );

  return (
    <Box sx={{ maxWidth: 900, mx: 'auto', p: 2, display: 'flex', flexDirection: 'column', gap: 2 }}>
      {card(t.report_card_sale_mode, REPORT_ROWS.filter((r) => r.card === 'sale'))}
      {card(t.report_card_daily, REPORT_ROWS.filter((r) => r.card === 'daily'))}
    </Box>
  );
}
