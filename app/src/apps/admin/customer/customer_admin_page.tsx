// The store's customer book: every row, a search over all values, and the JSON import.

import { AppBar, Box, Button, IconButton, Snackbar, Table, TableBody, TableCell, TableHead, TableRow, TextField, Toolbar, Typography } from '@mui/material';
import ArrowBackIcon from '@mui/icons-material/ArrowBack';
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { useNavigate } from 'react-router';
import type { AppLocalizations } from '../../../l10n/app_localizations';
import { customerServiceKey, type ImportResult } from '../../../services/store/customer_service';
import type { JsonMap } from '../../../utils/json_map';
import { useStoreId, useStoreObject } from '../../../widgets/open_store';
import { useL10n } from '../../../widgets/widget_env';
import { CustomerInspector } from './customer_inspector';

const text = (v: unknown) => (v == null ? '' : String(v));
const errorText = (e: unknown) => (e instanceof Error ? e.message : String(e));

function readText(f: File): Promise<string> {
  return new Promise((resolve, reject) => {
    const reader = new FileReader();
    reader.onload = () => resolve(String(reader.result ?? ''));
    reader.onerror = () => reject(reader.error ?? new Error('The file could not be read'));
    reader.readAsText(f);
  });
}

export function importResultText(t: AppLocalizations, r: ImportResult): string {
  let out = t.customer_imported(String(r.inserted));
  if (r.existing > 0) out += t.customer_import_existing(String(r.existing));
  if (r.skipped > 0) out += t.customer_import_skipped(String(r.skipped));
  if (r.failed > 0) out += t.customer_import_failed(String(r.failed));
  return out;
}

export function CustomerAdminPage() {
  const t = useL10n();
  const storeId = useStoreId();
  const navigate = useNavigate();
  const service = useStoreObject(customerServiceKey);
  const [rows, setRows] = useState<JsonMap[]>([]);
  const [query, setQuery] = useState('');
  const [error, setError] = useState<string | null>(null);
  const [snack, setSnack] = useState<string | null>(null);
  const file = useRef<HTMLInputElement>(null);
  const [selected, setSelected] = useState<string | null>(null);
  const current = rows.find((r) => text(r.id) === selected) ?? null;

  const reload = useCallback(async () => {
    try {
      setRows(await service.getAll());
      setError(null);
    } catch (e) {
      setError(errorText(e));
    }
  }, [service]);
  useEffect(() => void reload(), [reload]);

  const shown = useMemo(() => {
    const q = query.trim().toLowerCase();
    return q ? rows.filter((r) => Object.values(r).some((v) => text(v).toLowerCase().includes(q))) : rows;
  }, [rows, query]);

  const importFile = async (f: File) => {
    let list: unknown = null;
    try {
      list = JSON.parse(await readText(f));
    } catch {
      // Not JSON: answered below like any other shape that is no list.
    }
    if (!Array.isArray(list)) return setSnack(t.customer_import_bad_file);
    try {
      const result = await service.importRows(list);
      await reload();
      setSnack(importResultText(t, result));
    } catch (e) {
      setSnack(errorText(e));
    }
  };

  return (
    <Box sx={{ minHeight: '100vh', bgcolor: 'background.default', color: 'text.primary' }} data-testid="customer-admin">
      <AppBar position="static">
        <Toolbar sx={{ gap: 1 }}>
          <IconButton edge="start" color="inherit" aria-label={t.btn_back} onClick={() => void navigate(`/s/${storeId}/admin`)}>
            <ArrowBackIcon />
          </IconButton>
          <Typography variant="h6" sx={{ flex: 1 }}>{t.customer}</Typography>
          <Button color="inherit" onClick={() => file.current?.click()}>{t.customer_import}</Button>
          <input
            ref={file}
            type="file"
            accept="application/json,.json"
            hidden
            data-testid="customer-import-file"
            onChange={(e) => {
              const f = e.target.files?.[0];
              e.target.value = '';
              if (f) void importFile(f);
            }}
          />
        </Toolbar>
      </AppBar>
      {error && <Typography color="error" sx={{ p: 1 }} role="alert">{error}</Typography>}
      <Box sx={{ display: 'flex', gap: 2, p: 2 }}>
      <Box sx={{ flex: 1, overflowX: 'auto' }}>
        <TextField size="small" label={t.customer_search} value={query} onChange={(e) => setQuery(e.target.value)} />
        <Table size="small" sx={{ minWidth: 1100 }}>
          <TableHead>
            <TableRow>
              <TableCell>{t.customer_phone}</TableCell>
              <TableCell>{t.customer_name}</TableCell>
              <TableCell>{t.customer_point}</TableCell>
              <TableCell>{t.customer_checkin}</TableCell>
              <TableCell>{t.customer_spending}</TableCell>
              <TableCell>{t.customer_list_email}</TableCell>
              <TableCell>{t.customer_last_visit}</TableCell>
            </TableRow>
          </TableHead>
          <TableBody>
            {shown.map((r) => (
              <TableRow key={text(r.id)} hover selected={text(r.id) === selected} onClick={() => setSelected(text(r.id))} sx={{ cursor: 'pointer' }}>
                <TableCell>{text(r.phone)}</TableCell>
                <TableCell>{text(r.name)}</TableCell>
                <TableCell>{text(r.point)}</TableCell>
                <TableCell>{text(r.checkin)}</TableCell>
                <TableCell>{text(r.spending)}</TableCell>
                <TableCell>{text(r.email)}</TableCell>
                <TableCell>{r.last_visit ? new Date(text(r.last_visit)).toLocaleDateString() : ''}</TableCell>
              </TableRow>
            ))}
          </TableBody>
        </Table>
        {shown.length === 0 && <Typography sx={{ p: 2 }}>{t.customer_none}</Typography>}
      </Box>
      {current && <CustomerInspector key={`${text(current.id)}:${JSON.stringify(current)}`} service={service} customer={current} onChanged={() => void reload()} onMessage={setSnack} />}
      </Box>
      <Snackbar open={snack != null} autoHideDuration={4000} onClose={() => setSnack(null)} message={snack ?? ''} />
    </Box>
  );
}
