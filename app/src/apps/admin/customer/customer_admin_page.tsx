// The store's customer book: every row, a search over all values, the JSON import
// and export, customers added by hand, and the store's loyalty settings.

import { Box, Button, Dialog, DialogActions, DialogContent, DialogContentText, DialogTitle, Divider, IconButton, Snackbar, Tooltip, Typography } from '@mui/material';
import AddIcon from '@mui/icons-material/Add';
import SettingsIcon from '@mui/icons-material/Settings';
import { useRef, useState } from 'react';
import { couponBookKey } from '../../../services/store/coupon_service';
import { useListenable } from '../../../hooks/use_listenable';
import { safeInt } from '../../../utils/num';
import { customerServiceKey, type ImportResult } from '../../../services/store/customer_service';
import { isJsonMap, type JsonMap } from '../../../utils/json_map';
import { loge } from '../../../utils/log';
import { useStoreContext, useStoreObject } from '../../../widgets/open_store';
import { useL10n, useOwned } from '../../../widgets/widget_env';
import type { RewardCoupon } from '../../../widgets/vip_reward_picker';
import { AdminPageFrame } from '../admin_page_frame';
import type { RowsDocument } from '../models/settings_rows/rows_editor';
import { AddCustomerDialog } from './add_customer_dialog';
import { CustomerInspector } from './customer_inspector';
import { ListPageModel } from '../models/list_page/list_page_model';
import { useListPage } from '../use_list_page';
import { nextSort, pointsBalance, rowMatches, sortedRows, type SortState } from './customer_list';
import { CustomerListPane } from './customer_list_pane';
import { customerSettingsEditor } from './customer_settings_form';
import { CustomerSettingsSheet } from './customer_settings_sheet';
import { textOf } from '../../../utils/doc_read';

const errorText = (e: unknown) => (e instanceof Error ? e.message : String(e));

/** The file as UTF-8 text; bytes that are not UTF-8 fail the read rather than turning into replacement marks. */
function readText(f: File): Promise<string> {
  return new Promise((resolve, reject) => {
    const reader = new FileReader();
    reader.onload = () => {
      try {
        resolve(new TextDecoder('utf-8', { fatal: true }).decode(reader.result as ArrayBuffer));
      } catch (e) {
        reject(e instanceof Error ? e : new Error(String(e)));
      }
    };
    reader.onerror = () => reject(reader.error ?? new Error('The file could not be read'));
    reader.readAsArrayBuffer(f);
  });
}

function importResultText(r: ImportResult): string {
  let out = `Imported ${r.inserted} customers`;
  if (r.existing > 0) out += `, ${r.existing} already existed`;
  if (r.skipped > 0) out += `, ${r.skipped} skipped (bad phone)`;
  if (r.failed > 0) out += `, ${r.failed} not imported`;
  return out;
}

/** The rows as a file the import reads back: the customer's own fields, no cloud ids. */
function exportRows(rows: readonly JsonMap[]): JsonMap[] {
  const keys = ['phone', 'name', 'email', 'street', 'city', 'state', 'zip', 'pvt_msg', 'point', 'ticket', 'checkin', 'spending', 'last_visit', 'blocked', 'blocked_note'];
  return rows.map((r) => Object.fromEntries(keys.filter((k) => r[k] !== undefined && r[k] !== null).map((k) => [k, r[k]])));
}

function download(name: string, body: string): void {
  const url = URL.createObjectURL(new Blob([body], { type: 'application/json' }));
  const a = document.createElement('a');
  a.href = url;
  a.download = name;
  a.click();
  URL.revokeObjectURL(url);
}

function rewardCoupons(rows: readonly JsonMap[]): RewardCoupon[] {
  return rows.map((r) => ({ id: textOf(r.id), code: textOf(r.code), name: textOf(r.name) })).filter((c) => c.id !== '');
}

export function CustomerAdminPage() {
  const settings = useStoreContext().sessions.get('customer');
  return settings ? <CustomerAdmin settings={settings} /> : null;
}

function CustomerAdmin({ settings }: { settings: RowsDocument }) {
  const t = useL10n();
  const service = useStoreObject(customerServiceKey);
  const coupons = useStoreObject(couponBookKey);
  const form = useOwned(() => customerSettingsEditor(settings));
  useListenable(form);
  const [dialog, setDialog] = useState<{ kind: 'add' } | { kind: 'import'; name: string; rows: JsonMap[] } | { kind: 'settings'; coupons: RewardCoupon[] } | null>(null);
  const file = useRef<HTMLInputElement>(null);
  // The ratio as typed, 0 included (the balance then stays blank); only a text that is no whole number reads as 10.
  const ratio = safeInt(form?.held<string>('point2dollar'), { defaultValue: 10 });
  const ratioNow = useRef(ratio);
  ratioNow.current = ratio;
  const list = useListPage(() => {
    const m = new ListPageModel<JsonMap>({
      // A failure is said on the page rather than shown as an empty book, which would read as a store without customers.
      load: () => service.getAll(),
      matches: (r, q) => rowMatches({ ...r, balance: pointsBalance(r.point, ratioNow.current) }, q.toLowerCase()),
      pageSize: 10,
      failureText: errorText,
    });
    void m.load();
    return m;
  });
  // The book is put in order once per request; a reload comes back in the service's order.
  const [sort, setSort] = useState<SortState>({ column: null, ascending: true });
  // Every pick, the same row again included, and every refill after an update fill the inspector anew.
  const [fills, setFills] = useState(0);
  if (!list) return null;
  const snack = list.notice === '' ? null : list.notice;
  const setSnack = (text: string | null) => list.setNotice(text ?? '');
  const rows = list.rows;
  const selected = list.opened;
  const current = rows.find((r) => textOf(r.id) === selected) ?? null;
  const reload = () => list.load();
  const error = list.error;
  const page = list.page;
  const pageRows = page.rows.map((r) => ({ ...r, balance: pointsBalance(r.point, ratio) }));
  const sortBy = (column: number) => {
    const next = nextSort(sort, column);
    setSort(next);
    // The rows themselves are kept, so the inspector's unsaved edits survive a sort.
    const viewOf = new Map<JsonMap, JsonMap>(rows.map((r) => [{ ...r, balance: pointsBalance(r.point, ratio) }, r]));
    list.setRows(sortedRows([...viewOf.keys()], next).flatMap((v): JsonMap[] => {
      const r = viewOf.get(v);
      return r ? [r] : [];
    }));
    list.setPage(0);
  };

  const importFailed = (e: unknown) => {
    loge('customer import failed', e);
    setSnack(`Import failed: ${errorText(e)}`);
  };

  const importFile = async (f: File) => {
    let list: unknown;
    try {
      const content = await readText(f);
      if (content === '') return setSnack('Could not read file');
      list = JSON.parse(content);
    } catch (e) {
      return importFailed(e);
    }
    if (!Array.isArray(list)) return setSnack('Invalid file: expected a JSON array of customers');
    const found = list.filter(isJsonMap);
    if (found.length === 0) return setSnack('No customers found in file');
    setDialog({ kind: 'import', name: f.name, rows: found });
  };

  const runImport = async (list: JsonMap[]) => {
    try {
      const result = await service.importRows(list);
      await reload();
      setSnack(importResultText(result));
    } catch (e) {
      importFailed(e);
    }
  };

  const addCustomer = async (values: JsonMap | null) => {
    setDialog(null);
    if (!values) return;
    try {
      await service.add({ ...values, source: 'manual' });
      setSnack('Customer added successfully');
      await reload();
    } catch (e) {
      loge('Failed to add customer', e);
      setSnack('Failed to add customer');
    }
  };

  // The coupons are read as the sheet opens, so a reward coupon made since the page opened can be chosen.
  const openSettings = async () => {
    // A failed load is logged by the service and offers no coupons.
    await coupons.loadCoupons();
    setDialog({ kind: 'settings', coupons: rewardCoupons(coupons.coupons) });
  };

  const saveSettings = () => {
    form
      ?.save()
      .then(() => setSnack(t.customer_settings_saved))
      .catch((e: unknown) => setSnack(errorText(e)));
  };

  return (
    <AdminPageFrame
      title={t.customer}
      settingKey="customer"
      actions={
        <>
          <Button color="inherit" onClick={() => file.current?.click()}>{t.giftcard_import}</Button>
          <Button
            color="inherit"
            onClick={() => {
              download('customers.json', JSON.stringify(exportRows(rows), null, 2));
              setSnack(t.customer_exported(String(rows.length)));
            }}
          >
            {t.giftcard_export}
          </Button>
          <Tooltip title={t.customer_settings}>
            <IconButton color="inherit" aria-label={t.customer_settings} onClick={() => void openSettings()}>
              <SettingsIcon />
            </IconButton>
          </Tooltip>
          <Button variant="contained" color="secondary" startIcon={<AddIcon />} onClick={() => setDialog({ kind: 'add' })}>{t.customer_add}</Button>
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
        </>
      }
    >
    {/* The page fills the window, so the table and the inspector scroll on their own and the table's scrollbars stay in view. */}
    <Box data-testid="customer-admin" sx={{ height: '100%', display: 'flex', flexDirection: 'column' }}>
      {error && <Typography color="error" sx={{ p: 1 }} role="alert">{error}</Typography>}
      <Box sx={{ display: 'flex', gap: 2, p: 2, flex: 1, minHeight: 0 }}>
      <CustomerListPane
        query={list.query}
        rows={pageRows}
        pageIndex={page.pageIndex}
        pageCount={page.pageCount}
        pageSize={list.pageSize}
        sort={sort}
        selectedId={selected}
        onQuery={(q) => list.setQuery(q)}
        onPage={(index) => list.setPage(index)}
        onPageSize={(size) => list.setPageSize(size)}
        onSort={sortBy}
        onSelect={(r) => {
          list.open(textOf(r.id));
          setFills((n) => n + 1);
        }}
      />
      <Divider orientation="vertical" flexItem />
      {/* Filled anew on a pick and after an update's reload; a block or unblock only changes the banner, so unsaved edits stay. */}
      <CustomerInspector
        key={current ? `${fills}:${textOf(current.id)}` : ''}
        service={service}
        customer={current}
        ratio={ratio}
        onChanged={(refill) => reload().then((loaded) => refill && loaded && setFills((n) => n + 1))}
        onDeleted={() => list.open(null)}
        onMessage={setSnack}
      />
      </Box>
      {dialog?.kind === 'add' && <AddCustomerDialog onDone={(v) => void addCustomer(v)} onMessage={setSnack} />}
      {dialog?.kind === 'settings' && form && (
        <CustomerSettingsSheet
          form={form}
          coupons={dialog.coupons}
          onSave={saveSettings}
          onClose={() => setDialog(null)}
        />
      )}
      <Dialog open={dialog?.kind === 'import'} onClose={() => setDialog(null)}>
        <DialogTitle>Import customers</DialogTitle>
        <DialogContent>
          <DialogContentText>{dialog?.kind === 'import' ? `Import ${dialog.rows.length} customers from ${dialog.name}?` : ''}</DialogContentText>
          <DialogContentText sx={{ mt: 2 }}>Phones already in this store are skipped, never overwritten.</DialogContentText>
        </DialogContent>
        <DialogActions>
          <Button onClick={() => setDialog(null)}>Cancel</Button>
          <Button
            variant="contained"
            onClick={() => {
              const found = dialog?.kind === 'import' ? dialog.rows : [];
              setDialog(null);
              void runImport(found);
            }}
          >
            Import
          </Button>
        </DialogActions>
      </Dialog>
      <Snackbar open={snack != null} autoHideDuration={4000} onClose={() => setSnack(null)} message={snack ?? ''} />
    </Box>
    </AdminPageFrame>
  );
}
