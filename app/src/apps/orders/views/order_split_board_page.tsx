// The split board of an open order: the master and every check as tiles, lines selected on
// one tile and tapped onto another, Even Split, Revert, new checks, and paying.

import { Box, Button, ButtonBase, Checkbox, Divider, IconButton, Paper, Tooltip, Typography } from '@mui/material';
import LockIcon from '@mui/icons-material/Lock';
import EditIcon from '@mui/icons-material/Edit';
import { useEffect, useMemo } from 'react';
import { useListenable } from '../../../hooks/use_listenable';
import { storeLocalizationKey } from '../../../l10n/localization_scope';
import type { ScreenCtx } from '../../../state/screen_ctx';
import { textOf } from '../../../utils/doc_read';
import { isJsonMap, type JsonMap } from '../../../utils/json_map';
import { fixed2, safeFloat } from '../../../utils/num';
import { useStoreObject } from '../../../widgets/open_store';
import { SplitTopBar } from './split_top_bar';
import { resolveSplitMoveOps } from '../models/split_move_resolution';
import { orderSessionKey } from '../models/order_session';
import { SplitBoardModel, type BoardTicket } from '../models/split_board_model';
import { isTicketEmpty, readGrandTotal, readRemaining } from '../utils/pay_state';
import type { ScreenEvent } from '../models/screen_event';

export interface SplitBoardProps {
  orderId: string;
  screen: ScreenCtx;
  onUiEvent(event: JsonMap): Promise<JsonMap>;
}

/** One ticket as a tile; without `onPay` and `onEdit` (the phone list) it shows neither action. */
export function CheckTile({ t, m, onPay, payLabel, onEdit }: { t: BoardTicket; m: SplitBoardModel; onPay?: () => void; payLabel: string; onEdit?: () => void }) {
  const lines = SplitBoardModel.lines(t.ticket).filter((l) => !['VOID', 'DELETE'].includes(textOf(l.status).toUpperCase()));
  const target = m.isMoveTarget(t);
  const remaining = readRemaining(t.ticket);
  const voided = (isJsonMap(t.ticket.facts) && t.ticket.facts.order_voided === true) || t.ticket.voided === true;
  return (
    <Paper
      variant="outlined"
      sx={{ display: 'flex', flexDirection: 'column', minHeight: 220, borderWidth: target ? 2 : 1, borderColor: target ? 'primary.main' : 'divider', position: 'relative' }}
      data-testid={`split-tile-${t.idx}`}
    >
      <Box sx={{ display: 'flex', alignItems: 'center', px: 1, py: 0.5, bgcolor: 'action.hover' }}>
        <Typography sx={{ flex: 1, fontWeight: 700 }}>{t.label}</Typography>
        {t.locked ? <LockIcon fontSize="small" /> : null}
        {onEdit ? (
          <Tooltip title="Edit this check">
            <IconButton size="small" aria-label={`Edit ${t.label}`} onClick={onEdit}>
              <EditIcon fontSize="small" />
            </IconButton>
          </Tooltip>
        ) : null}
      </Box>
      <Box sx={{ flex: 1, overflow: 'auto' }}>
        {lines.map((l) => {
          const id = SplitBoardModel.lineId(l);
          const on = m.source === t.idx && m.selected.includes(id);
          return (
            <ButtonBase key={id} disabled={t.locked} onClick={() => m.toggle(t.idx, id)} sx={{ width: '100%', justifyContent: 'flex-start', px: 1, minHeight: 40 }}>
              {t.locked ? null : <Checkbox size="small" checked={on} tabIndex={-1} />}
              <Typography sx={{ flex: 1, textAlign: 'left' }}>{`${textOf(l.count) || '1'} ${textOf(l.name)}`}</Typography>
              <Typography>${fixed2(safeFloat(l.sub_total ?? l.price))}</Typography>
            </ButtonBase>
          );
        })}
      </Box>
      {onPay ? (
        <>
          <Divider />
          <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, p: 1 }}>
            <Typography sx={{ flex: 1 }}>{`$${fixed2(readGrandTotal(t.ticket))}${remaining > 0.005 && remaining < readGrandTotal(t.ticket) ? ` · Due $${fixed2(remaining)}` : ''}`}</Typography>
            {t.locked ? (
              <Typography sx={{ fontWeight: 700, color: voided ? 'error.main' : 'success.main' }}>{voided ? 'VOID' : 'Paid ✓'}</Typography>
            ) : (
              <Button variant="contained" size="small" disabled={isTicketEmpty(t.ticket)} onClick={onPay} sx={{ minHeight: 40 }}>
                {payLabel}
              </Button>
            )}
          </Box>
        </>
      ) : null}
      {target ? (
        <ButtonBase onClick={() => void m.moveTo(t.idx)} sx={{ position: 'absolute', inset: 0, bgcolor: 'rgba(0,121,107,0.12)', fontWeight: 700 }} aria-label={`Add to ${t.label}`}>
          Add to {t.label}
        </ButtonBase>
      ) : null}
    </Paper>
  );
}

export function OrderSplitBoardPage({ orderId, screen, onUiEvent }: SplitBoardProps) {
  const session = useStoreObject(orderSessionKey);
  const l10nScope = useStoreObject(storeLocalizationKey);
  useListenable(session);
  const m = useMemo(
    () =>
      new SplitBoardModel({
        orderId,
        snapshot: (id, idx) => session.snapshot(id, idx),
        editOrder: (id, change) => session.editOrder(id, change),
        ensureFirstSplit: async () => {
          await session.ensureOrigForSplitSession(orderId);
          if (!session.hasSplits(orderId)) await session.addSplits(orderId, 1);
        },
        resolveMoves: (source, from, ids, to) => resolveSplitMoveOps(screen.ui, source, from, ids, to),
        send: (e) => onUiEvent({ ...e, order_id: orderId }),
        mounted: () => screen.mounted(),
      }),
    [orderId, session, screen, onUiEvent],
  );
  useListenable(m);
  useEffect(() => void m.start(), [m]);
  m.repair();
  const l = l10nScope.localizations;
  const send = (e: ScreenEvent) => void m.send(e);
  const [master, ...checks] = m.tickets();
  const selected = m.selected.length;
  return (
    <Box sx={{ height: '100vh', display: 'flex', flexDirection: 'column' }} data-testid="split-board">
      <SplitTopBar orderId={orderId} screen={screen} onBack={() => send({ op: 'split_back' })} onAfterPrintAll={() => send({ op: 'split_back' })} />
      <Box sx={{ display: 'flex', gap: 1, p: 1, alignItems: 'center' }}>
        <Button variant="outlined" onClick={() => send({ op: 'even_split' })} sx={{ minHeight: 48 }}>
          Even Split
        </Button>
        <Button
          variant="outlined"
          onClick={() => {
            m.clear();
            send({ op: 'split_revert' });
          }}
          sx={{ minHeight: 48 }}
        >
          Revert
        </Button>
        {selected > 0 ? (
          <>
            <Typography variant="body2" sx={{ ml: 'auto', color: 'text.secondary' }}>{`${selected} selected — tap another check to move`}</Typography>
            <Button onClick={() => m.clear()}>Clear</Button>
          </>
        ) : null}
      </Box>
      <Divider />
      <Box sx={{ flex: 1, display: 'flex', minHeight: 0 }}>
        <Box sx={{ width: 340, p: 1 }}>
          <CheckTile t={master} m={m} payLabel={l.pay_rest} onPay={() => void m.payRest()} onEdit={() => send({ op: 'split_menu', sub_idx: -1 })} />
        </Box>
        <Divider orientation="vertical" flexItem />
        <Box sx={{ flex: 1, overflow: 'auto', p: 1, display: 'grid', gridTemplateColumns: 'repeat(auto-fill, minmax(200px, 1fr))', gap: 1, alignContent: 'start' }}>
          {checks.map((t) => (
            <CheckTile key={t.idx} t={t} m={m} payLabel={l.split_pay} onPay={() => void m.payCheck(t.idx)} onEdit={() => send({ op: 'split_menu', sub_idx: t.idx })} />
          ))}
          <ButtonBase
            onClick={() => void m.addCheck()}
            sx={{ minHeight: 220, border: '2px dashed', borderColor: selected > 0 ? 'primary.main' : 'divider', borderRadius: 1, fontWeight: 700 }}
            data-testid="split-new-check"
          >
            {selected > 0 ? `Add ${selected} to new check` : 'New check'}
          </ButtonBase>
        </Box>
      </Box>
    </Box>
  );
}
