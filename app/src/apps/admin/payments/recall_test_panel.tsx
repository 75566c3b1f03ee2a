// A read-only question to this station's attached gateway: what became of a transaction, by
// merchant order number and/or trans no. Nothing is stored, mirrored or changed.

import ScienceIcon from '@mui/icons-material/Science';
import SearchIcon from '@mui/icons-material/Search';
import ExpandMoreIcon from '@mui/icons-material/ExpandMore';
import { Accordion, AccordionDetails, AccordionSummary, Box, Button, Card, CircularProgress, TextField, Typography } from '@mui/material';
import { ListPageModel } from '../models/list_page/list_page_model';
import { useListPage } from '../use_list_page';
import type { PaymentSession } from '../../../services/payment_session/payment_session';
import { errorText } from '../../../utils/errors';
import { useL10n } from '../../../widgets/widget_env';
import { formatRecall } from './recall_test_format';
import { useMounted } from '../../../hooks/use_mounted';

/**
 * Asks the journal about a transaction by merchant order number, trans no or both, and shows the
 * reply as preformatted text. A ListPageModel holds the typed fields, the loading flag and the
 * output, which is kept as its notice. A run checks the input, clears the old notice, probes
 * inside form.run and then stores the formatted answer or an error text as the new notice.
 */
export function RecallTestPanel({ journal }: { journal: Pick<PaymentSession, 'probeRecallRaw'> }) {
  const t = useL10n();
  const shown = useMounted();
  // The numbers typed, the question running, and its answer as the notice.
  const form = useListPage(() => new ListPageModel<never, string>({ stored: { merchantNo: '', transNo: '' }, alive: shown }));
  // Stays below the hooks, so that their order is the same whether or not the model exists yet.
  if (!form) return null;
  const merchantNo = form.valueAt('merchantNo') ?? '';
  const transNo = form.valueAt('transNo') ?? '';
  const running = form.loading;
  // An empty notice stands for no output, and null keeps the box from being drawn.
  const output = form.notice === '' ? null : form.notice;

  const run = async () => {
    // Only the question uses the trimmed copies; the fields keep the text as it was typed.
    const m = merchantNo.trim();
    const tn = transNo.trim();
    // One number is enough. With both blank, the hint takes the place of the answer and the
    // gateway is not asked.
    if (m === '' && tn === '') {
      form.setNotice(t.recall_test_no_input);
      return;
    }
    // Removes the previous answer first, so it cannot be taken for the reply to the question now
    // running.
    form.setNotice('');
    // The callback turns an error into text, so a failed probe comes back as an ordinary result
    // and reaches the notice by the same path as an answer.
    const text = await form.run(async () => {
      try {
        // A blank field is sent as null: with only ' T-9 ' typed as the trans no, the call is
        // probeRecallRaw(null, 'T-9'). A null reply becomes the no-gateway text.
        return formatRecall(await journal.probeRecallRaw(m === '' ? null : m, tn === '' ? null : tn), t.recall_test_no_gateway);
      } catch (e) {
        return `${t.recall_test_failed} ${errorText(e)}`;
      }
    });
    // Writes nothing if the run gave no text or the panel was unmounted during the wait.
    if (text !== undefined && shown()) form.setNotice(text);
  };

  return (
    <Card sx={{ m: 1 }} data-testid="recall-test-panel">
      <Accordion disableGutters elevation={0}>
        <AccordionSummary expandIcon={<ExpandMoreIcon />}>
          <ScienceIcon sx={{ mr: 1.5, alignSelf: 'center' }} />
          <Box>
            <Typography>{t.recall_test_title}</Typography>
            <Typography variant="caption" color="textSecondary">{t.recall_test_subtitle}</Typography>
          </Box>
        </AccordionSummary>
        <AccordionDetails sx={{ display: 'flex', flexDirection: 'column', gap: 1, px: 2, pb: 2 }}>
          <TextField size="small" label="merchant_order_no" placeholder="e.g. 766db4ca093748b6bb108a56723db7a9" value={merchantNo} onChange={(e) => form.edit('merchantNo', e.target.value)} />
          <TextField size="small" label={t.recall_test_trans_no} placeholder="e.g. 5112600294826060700002" value={transNo} onChange={(e) => form.edit('transNo', e.target.value)} />
          <Box sx={{ display: 'flex', gap: 1 }}>
            <Button variant="contained" disabled={running} startIcon={running ? <CircularProgress size={16} thickness={2} /> : <SearchIcon />} onClick={() => void run()}>
              {t.recall_test_recall}
            </Button>
            <Button
              disabled={running}
              onClick={() => {
                // Puts both fields back to their stored value, the empty string. The notice is not
                // an edit, so it is emptied separately. The button is disabled during a run, so a
                // late answer cannot appear after a Clear.
                form.discardEdits();
                form.setNotice('');
              }}
            >
              {t.recall_test_clear}
            </Button>
          </Box>
          {output !== null && (
            <Box component="pre" data-testid="recall-output" sx={{ m: 0, p: 1, bgcolor: 'action.hover', fontFamily: 'monospace', fontSize: 13, whiteSpace: 'pre-wrap', userSelect: 'text' }}>
              {output}
            </Box>
          )}
        </AccordionDetails>
      </Accordion>
    </Card>
  );
}
