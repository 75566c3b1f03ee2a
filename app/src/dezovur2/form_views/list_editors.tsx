// The record-list and string-list rows of a form and their editor pages: records added through a
// dialog made from the row template, texts through a one-field dialog, both deleted by a button
// standing in for the swipe. Response lists open read-only.
import { Add, ArrowBack, ChevronRight, Close, Check, Delete } from '@mui/icons-material';
import { AppBar, Box, Button, Dialog, DialogContent, Divider, IconButton, ListItemButton, Paper, TextField, Toolbar, Typography } from '@mui/material';
import { useState } from 'react';
import { useListenable } from '../../hooks/use_listenable';
import { CELL_INPUT, GROUP, MENU, MODEL_LIST, type FormItem } from '../form_items';
import { ModelListViewModel } from '../model/base_view_model';
import { ToastUtil } from '../utils/toast_util';
import { menuText } from './form_text';
import { InvisibleLabel } from './invisible';
import { GroupItem, MenuItemView, copyText } from './item_views';

type Row = FormItem[];
const COPIED = 'Copy to clipboard successful';

function DisplayTextField({ text }: { text: string }) {
  return (
    <Typography variant="body2" sx={{ whiteSpace: 'pre-wrap', wordBreak: 'break-all' }} onContextMenu={(e) => (e.preventDefault(), copyText(text, COPIED))}>
      {text}
    </Typography>
  );
}

/** A fresh row from the template: six keys per entry, so every entry starts shown and open. */
function newRow(template: readonly FormItem[]): Row {
  return template.map((e) => ({ type: e.type, kID: e.kID, name: e.name, kValue: e.kValue, level: e.level, data: e.data }));
}

/** The record dialog over one row: edits go into the row's maps. */
function RowDialog({ row, editable, title, close }: { row: Row; editable: boolean; title: string; close: (r: '1' | '0' | null) => void }) {
  const [, redraw] = useState(0);
  return (
    <Dialog open fullWidth onClose={() => close(null)}>
      <Box sx={{ display: 'flex', alignItems: 'center', px: 1 }}>
        {editable && (
          <IconButton aria-label="close" onClick={() => close('0')}>
            <Close />
          </IconButton>
        )}
        <Box sx={{ flex: 1, textAlign: 'center' }}>
          <Typography sx={{ fontWeight: 700 }}>{editable ? 'Add' : title}</Typography>
          <InvisibleLabel text="kbdown" />
        </Box>
        <IconButton aria-label="admconfirm" onClick={() => close('1')}>
          <Check />
        </IconButton>
      </Box>
      <Divider />
      <DialogContent sx={{ maxHeight: 'calc(100vh - 200px)' }}>
        {row.map((e, i) => {
          const name = typeof e.name === 'string' ? e.name : '';
          if (e.type === CELL_INPUT)
            return e.kShow === false ? null : editable ? (
              <TextField key={i} fullWidth size="small" margin="dense" label={name} defaultValue={typeof e.kValue === 'string' ? e.kValue : ''} onChange={(ev) => (e.kValue = ev.target.value)} />
            ) : (
              <Box key={i} sx={{ py: 0.5 }}>
                <Typography variant="body2" sx={{ fontWeight: 600 }}>{`${name}:`}</Typography>
                <DisplayTextField text={e.kValue == null ? '' : String(e.kValue)} />
              </Box>
            );
          if (e.type === MENU)
            return <MenuItemView key={i} level={e.level} name={name} options={((e.data as FormItem[]) ?? []).map((o) => o.data)} value={e.kValue} editable={editable} onChosen={(v) => (e.kValue = v)} />;
          if (e.type === MODEL_LIST) return <ModelListItem key={i} name={name} level={e.level} template={(e.kValue as Row) ?? []} editable={editable} rows={(e.data as Row[]) ?? null} onChanged={(rows) => ((e.data = rows), redraw((n) => n + 1))} />;
          if (e.type === GROUP)
            return (
              <GroupItem
                key={i}
                level={e.level}
                name={name}
                open={e.kGroupArrowOpen !== false}
                switchOn={null}
                editable={false}
                onTap={() => {
                  e.kGroupArrowOpen = e.kGroupArrowOpen === undefined || e.kGroupArrowOpen === null ? false : !e.kGroupArrowOpen;
                  for (const x of row) if (x !== e && String(x.kID).includes(String(e.kID)) && (x.level as number) > 1) x.kShow = e.kGroupArrowOpen;
                  redraw((n) => n + 1);
                }}
              />
            );
          const text = e.type === undefined ? `Name ${name} has no type` : `Type ${String(e.type)} is not implemented`;
          return (
            <Typography key={i} sx={{ bgcolor: 'warning.light', textAlign: 'center', my: 0.5 }}>
              {text}
            </Typography>
          );
        })}
      </DialogContent>
    </Dialog>
  );
}

function ModelListPage({ title, template, rows, editable, close }: { title: string; template: Row; rows: Row[]; editable: boolean; close: (rows: Row[]) => void }) {
  const [vm] = useState(() => {
    const m = new ModelListViewModel(rows);
    m.updateShowList();
    return m;
  });
  useListenable(vm);
  const [adding, setAdding] = useState<Row | null>(null);
  const [viewing, setViewing] = useState<number | null>(null);
  const rowTitle = (n: number) => `${title} -  ${n}`;
  return (
    <Dialog open fullScreen onClose={() => close(vm.dataList)}>
      <AppBar position="static">
        <Toolbar>
          <IconButton color="inherit" aria-label="admback" onClick={() => close(vm.dataList)}>
            <ArrowBack />
          </IconButton>
          <Typography sx={{ flex: 1 }}>{title}</Typography>
          <InvisibleLabel text={editable ? 'scroll-l-u' : 'scroll-r-u'} />
          {editable && (
            <IconButton color="inherit" aria-label="add" onClick={() => setAdding(newRow(template))}>
              <Add />
            </IconButton>
          )}
        </Toolbar>
      </AppBar>
      <Box sx={{ p: 1, overflow: 'auto' }}>
        {vm.showList.map((shown, i) =>
          editable ? (
            <Paper key={i} sx={{ p: 1, mb: 1 }}>
              <Box sx={{ display: 'flex', alignItems: 'center' }}>
                <Typography sx={{ fontWeight: 700, flex: 1 }}>{rowTitle(i + 1)}</Typography>
                <Button
                  color="error"
                  startIcon={<Delete />}
                  onClick={() => {
                    vm.removeElements(i);
                    ToastUtil.showToast(`${rowTitle(i + 1)} dismissed`);
                  }}
                >
                  Delete
                </Button>
              </Box>
              {shown.map((e, j) =>
                e.type === GROUP ? (
                  <GroupItem key={j} level={e.level} name={String(e.name)} open={e.kGroupArrowOpen !== false} switchOn={null} editable={false} onTap={() => vm.refreshGroupTypeStatus(i, String(e.kID))} onSwitch={() => {}} />
                ) : e.type === CELL_INPUT || e.type === MENU ? (
                  <Box key={j} sx={{ py: 0.5 }}>
                    <Typography variant="body2" sx={{ fontWeight: 700 }}>{String(e.name)}</Typography>
                    <DisplayTextField text={e.type === MENU ? menuText(e.kValue) : e.kValue == null ? '' : String(e.kValue)} />
                  </Box>
                ) : (
                  <ModelListItem key={j} name={String(e.name ?? '')} level={e.level} template={(e.kValue as Row) ?? []} editable={false} rows={(e.data as Row[]) ?? []} onChanged={(r) => (vm.dataList[i].find((x) => x.kID === e.kID)!.data = r)} />
                ),
              )}
            </Paper>
          ) : (
            <ListItemButton key={i} onClick={() => setViewing(i)}>
              <Typography sx={{ flex: 1 }}>{rowTitle(i + 1)}</Typography>
              <ChevronRight />
            </ListItemButton>
          ),
        )}
      </Box>
      {adding && (
        <RowDialog
          row={adding}
          editable
          title=""
          close={(r) => {
            if (r === '1') vm.addElements(adding);
            setAdding(null);
          }}
        />
      )}
      {viewing !== null && <RowDialog row={vm.showList[viewing]} editable={false} title={rowTitle(viewing + 1)} close={() => setViewing(null)} />}
    </Dialog>
  );
}

/** A record-list field: its row count; a tap opens the editor, whose rows come back on leaving. */
export function ModelListItem({ name, level, template, editable, rows, onChanged }: { name: string; level: unknown; template: Row; editable: boolean; rows: Row[] | null; onChanged: (rows: Row[]) => void }) {
  const [open, setOpen] = useState(false);
  return (
    <>
      <ListItemButton onClick={() => setOpen(true)} sx={{ pl: `${typeof level === 'number' ? level * 16 : 16}px` }}>
        <Typography variant="body2" sx={{ fontWeight: 600 }}>{name}</Typography>
        <Typography variant="body2" sx={{ flex: 1, textAlign: 'center' }}>{`item count: ${rows?.length ?? 0}`}</Typography>
        <ChevronRight />
      </ListItemButton>
      {open && (
        <ModelListPage
          title={name}
          template={template}
          rows={rows && rows.length > 0 ? rows : []}
          editable={editable}
          close={(r) => {
            setOpen(false);
            onChanged(r);
          }}
        />
      )}
    </>
  );
}

function StringListPage({ name, texts, close }: { name: string; texts: readonly string[]; close: (texts: string[] | null) => void }) {
  const [data, setData] = useState(() => [...texts]);
  const [adding, setAdding] = useState(false);
  const [entry, setEntry] = useState('');
  return (
    <Dialog open fullScreen onClose={() => close(null)}>
      <AppBar position="static">
        <Toolbar>
          <IconButton color="inherit" aria-label="admback" onClick={() => close(data)}>
            <ArrowBack />
          </IconButton>
          <Typography sx={{ flex: 1 }}>{`Add ${name}`}</Typography>
          <IconButton color="inherit" aria-label="add" onClick={() => (setEntry(''), setAdding(true))}>
            <Add />
          </IconButton>
        </Toolbar>
      </AppBar>
      <Box sx={{ p: 1 }}>
        {data.map((t, i) => (
          <Paper key={i} sx={{ p: 1, mb: 1, display: 'flex', alignItems: 'center' }}>
            <Box sx={{ flex: 1 }}>
              <Typography sx={{ fontWeight: 700 }}>{`${name} -  ${i + 1}`}</Typography>
              <DisplayTextField text={t} />
            </Box>
            <Button
              color="error"
              onClick={() => {
                setData(data.filter((_, j) => j !== i));
                ToastUtil.showToast(`${name} -  ${i + 1} dismissed`);
              }}
            >
              Delete
            </Button>
          </Paper>
        ))}
      </Box>
      <Dialog open={adding} onClose={() => setAdding(false)} fullWidth>
        <Box sx={{ display: 'flex', alignItems: 'center', px: 1 }}>
          <IconButton aria-label="close" onClick={() => setAdding(false)}>
            <Close />
          </IconButton>
          <Box sx={{ flex: 1, textAlign: 'center' }}>
            <Typography sx={{ fontWeight: 700 }}>Add</Typography>
            <InvisibleLabel text="kbdown" />
          </Box>
          <IconButton
            aria-label="admconfirm"
            onClick={() => {
              // An empty entry adds nothing and keeps the dialog open.
              if (entry === '') return;
              setData([...data, entry]);
              setAdding(false);
            }}
          >
            <Check />
          </IconButton>
        </Box>
        <Divider />
        <DialogContent>
          <TextField fullWidth size="small" label={name} value={entry} onChange={(e) => setEntry(e.target.value)} />
        </DialogContent>
      </Dialog>
    </Dialog>
  );
}

/** A text-list field: its count and editor when editable, the texts themselves when read-only. */
export function StringListItem({ level, name, texts, editable, onChanged }: { level: unknown; name: string; texts: readonly string[]; editable: boolean; onChanged: (texts: string[]) => void }) {
  const [open, setOpen] = useState(false);
  const pad = `${typeof level === 'number' ? level * 16 : 16}px`;
  if (!editable) {
    const joined = texts.join(',\n');
    return (
      <Box sx={{ pl: pad, py: 0.5 }}>
        <Typography variant="body2" sx={{ fontWeight: 600 }}>{`${name}:`}</Typography>
        <Typography variant="body2" sx={{ whiteSpace: 'pre-wrap' }} onContextMenu={(e) => (e.preventDefault(), copyText(joined, COPIED))}>
          {joined}
        </Typography>
      </Box>
    );
  }
  return (
    <>
      <ListItemButton onClick={() => setOpen(true)} sx={{ pl: pad }}>
        <Typography variant="body2" sx={{ fontWeight: 600 }}>{name}</Typography>
        <Typography variant="body2" sx={{ flex: 1, textAlign: 'center' }}>{`item count: ${texts.length}`}</Typography>
        <ChevronRight />
      </ListItemButton>
      {open && (
        <StringListPage
          name={name}
          texts={texts}
          close={(t) => {
            setOpen(false);
            if (t) onChanged(t);
          }}
        />
      )}
    </>
  );
}
