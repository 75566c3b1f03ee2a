// The tile's "order ready" text chip: confirm, send through the cloud, show the outcome.
import CheckIcon from '@mui/icons-material/Check';
import SmsIcon from '@mui/icons-material/Sms';
import { Box, Button, ButtonBase, CircularProgress, Dialog, DialogActions, DialogContent, DialogTitle, Typography } from '@mui/material';
import { useState } from 'react';
import { cloudFunctionCaller, type EdgeFunctionCaller } from '../../repos/edge_functions';
import { errorText } from '../../utils/errors';
import { isJsonMap } from '../../utils/json_map';
import { taggedLog } from '../../utils/log';
import { useStoreContext, useStoreScreenCtx } from '../open_store';
import { orderReadyText, sendOrderReadySms } from '../../apps/recall/models/order_ready_sms';
import type { RecallTileData } from '../../apps/recall/models/recall_tile_data';
import { useMounted } from '../../hooks/use_mounted';

const log = taggedLog('RecallOrderTile');

/**
 * One caller shared by each chip in the module. While it is null, send() asks
 * cloudFunctionCaller() for one at every send, so a caller set here stays in force until null is
 * set again.
 */
let caller: EdgeFunctionCaller | null = null;
/** The edge-function caller (tests); the cloud client's otherwise. */
export function setOrderReadySmsCaller(c: EdgeFunctionCaller | null): void {
  caller = c;
}

export function OrderReadySmsChip({ data }: { data: RecallTileData }) {
  const ctx = useStoreContext();
  const screen = useStoreScreenCtx();
  const [sending, setSending] = useState(false);
  const [sent, setSent] = useState(false);
  const [confirm, setConfirm] = useState<string | null>(null);
  const shown = useMounted();

  const open = () => {
    // A text already on its way blocks a second dialog; the button is disabled then as well.
    if (sending) return;
    const t = ctx.sessions.get('messaging')?.getTemplate('sms_order_ready');
    // A closed messaging session, a missing template and a body that is not a string all end as an
    // empty template, which is still handed to orderReadyText.
    const template = isJsonMap(t) && typeof t.body === 'string' ? t.body : '';
    // Storing the wording is what opens the dialog: it is open while confirm is not null, so even
    // an empty wording would open it.
    setConfirm(orderReadyText(template, data, ctx.storeName));
  };
  const send = async () => {
    // Closing first takes the Send button away before the request starts, so one confirmation
    // leads to one request.
    setConfirm(null);
    const phone = data.customerPhone;
    setSending(true);
    try {
      // The wording shown in the dialog is not passed on; the request is made from the store id
      // and the order data.
      await sendOrderReadySms(caller ?? cloudFunctionCaller(), ctx.storeId, data);
      log.i(`RecallOrderTile: SMS sent to ${phone}`);
      // The tile may have left the screen during the wait. The outcome is logged before this
      // check, so it is recorded either way, while state changes and the notice are skipped for a
      // chip that is gone.
      if (!shown()) return;
      setSending(false);
      // Nothing sets this back to false, so the chip stays green with its check mark, yet a click
      // still opens the dialog for another text.
      setSent(true);
      screen?.ui.showSnack({ text: `SMS sent to ${phone}`, backgroundColor: '#388E3C', durationMs: 2000 });
    } catch (e) {
      log.e('RecallOrderTile: SMS send failed', e);
      if (!shown()) return;
      setSending(false);
      screen?.ui.showSnack({ text: `SMS failed: ${errorText(e)}`, backgroundColor: '#D32F2F', durationMs: 4000 });
    }
  };

  return (
    <>
      <ButtonBase
        data-testid="recall-tile-sms"
        disabled={sending}
        onClick={(e) => {
          // The chip lies inside the tile, whose own click handler would otherwise count this
          // click as a tap on the order.
          e.stopPropagation();
          open();
        }}
        onDoubleClick={(e) => e.stopPropagation()}
        sx={{ borderRadius: '12px', px: 1, py: 0.25, gap: 0.5, bgcolor: sent ? '#388E3C' : '#00897B', color: '#fff' }}
      >
        {sending ? <CircularProgress size={10} sx={{ color: '#fff' }} /> : sent ? <CheckIcon sx={{ fontSize: 12 }} /> : <SmsIcon sx={{ fontSize: 12 }} />}
        <Typography component="span" sx={{ fontSize: 10, fontWeight: 600 }}>
          {sent ? 'SMS Sent' : 'SMS'}
        </Typography>
      </ButtonBase>
      <Dialog open={confirm !== null} onClose={() => setConfirm(null)} onClick={(e) => e.stopPropagation()}>
        <DialogTitle>Send SMS</DialogTitle>
        <DialogContent>
          <Typography>
            To: <Box component="span" sx={{ fontWeight: 600 }}>{data.customerPhone}</Box>
          </Typography>
          <Typography sx={{ mt: 1.5 }}>{confirm}</Typography>
        </DialogContent>
        <DialogActions>
          <Button onClick={() => setConfirm(null)}>Cancel</Button>
          <Button variant="contained" onClick={() => void send()}>
            Send
          </Button>
        </DialogActions>
      </Dialog>
    </>
  );
}
