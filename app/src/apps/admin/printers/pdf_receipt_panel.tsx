// PDF receipt tests: a sample receipt previewed on this device, or the cloud's sample sent by
// e-mail or text message as guests get their receipts.

import { Box, Button, Card, CircularProgress, TextField, Typography } from '@mui/material';
import EmailIcon from '@mui/icons-material/Email';
import PictureAsPdfIcon from '@mui/icons-material/PictureAsPdf';
import SmsIcon from '@mui/icons-material/Sms';
import { errorText } from '../../../utils/errors';
import { useStoreContext, useStoreObject } from '../../../widgets/open_store';
import { useL10n } from '../../../widgets/widget_env';
import { printerMaintenanceKey } from './printer_maintenance';
import { usePrintersSession, useSay } from './printer_ui';
import { PageActionsModel } from '../models/list_page/page_actions_model';
import { useListPage } from '../use_list_page';
import { printPdf } from '../../../hooks/print_pdf';

/**
 * Each card holds its own actions model, so a running preview leaves the two sends usable and the
 * other way round.
 */
export function PdfReceiptPanel() {
  return (
    <Box sx={{ p: 2, display: 'flex', flexDirection: 'column', gap: 2 }} data-testid="pdf-receipt">
      <TestPdfCard />
      <TestDeliveryCard />
    </Box>
  );
}

function TestPdfCard() {
  const t = useL10n();
  // The context and the printers session go to previewPdf, which takes the receipt settings from
  // them.
  const ctx = useStoreContext();
  const printers = usePrintersSession();
  const m = useStoreObject(printerMaintenanceKey);
  const { say } = useSay();
  const card = useListPage(() => new PageActionsModel<'preview'>());
  // The model can be absent on a render, so nothing is drawn until it is there. The return stands
  // after all the hooks, which keeps their order the same on every render.
  if (!card) return null;
  const generating = card.isBusy('preview');
  const preview = () =>
    card.runAction('preview', async () => {
      try {
        const bytes = await m.previewPdf(ctx, printers);
        // Writing the PDF takes time; if the card was left meanwhile, no print dialog should open
        // over another page.
        if (!card.isDisposed) await printPdf(bytes, 'Test Receipt');
      } catch (e) {
        // Caught inside the action, so a failure of either the PDF or the print step becomes a
        // message.
        say(t.printers_pdf_failed(errorText(e)));
      }
    });
  return (
    <Card variant="outlined" sx={{ p: 2 }}>
      <Typography variant="h6">{t.printers_pdf_preview_title}</Typography>
      <Typography variant="body2" sx={{ my: 1 }}>{t.printers_pdf_preview_note}</Typography>
      {generating ? (
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}><CircularProgress size={20} /><Typography>{t.printers_pdf_generating}</Typography></Box>
      ) : (
        <Button variant="contained" startIcon={<PictureAsPdfIcon />} onClick={() => void preview()}>{t.printers_pdf_preview}</Button>
      )}
    </Card>
  );
}

function TestDeliveryCard() {
  const t = useL10n();
  const m = useStoreObject(printerMaintenanceKey);
  const { say } = useSay();
  // The edits are the typed address and phone, the actions the two sends.
  const card = useListPage(() => new PageActionsModel<'email' | 'sms', never, string>({ stored: { email: '', sms: '' } }));
  if (!card) return null;
  // Checks the address first, then runs the send as that channel's action, so an e-mail and a text
  // message can be under way together.
  const send = async (channel: 'email' | 'sms') => {
    const address = card.valueAt(channel) ?? '';
    // Returning before runAction means a blank address never shows a spinner or reaches the
    // service.
    if (address.trim() === '') return say(channel === 'email' ? t.printers_enter_email : t.printers_enter_phone);
    await card.runAction(channel, async () => {
      try {
        // The address goes in as typed; sendTestReceipt trims it and answers the one it used, so '
        // +15551234567 ' is reported as +15551234567.
        const to = await m.sendTestReceipt(channel, address);
        say(channel === 'email' ? t.printers_receipt_emailed(to) : t.printers_receipt_texted(to));
      } catch (e) {
        say(channel === 'email' ? t.printers_email_failed(errorText(e)) : t.printers_sms_failed(errorText(e)));
      }
    });
  };
  // Called as a plain function, not rendered as a component: a component defined here would be a
  // new type on each render, and the text field would remount and lose focus while typing.
  const row = (channel: 'email' | 'sms') => (
    <Box sx={{ display: 'flex', gap: 1, alignItems: 'center', mt: 1 }}>
      <TextField
        size="small"
        sx={{ flex: 1 }}
        label={channel === 'email' ? t.printers_email_address : t.printers_phone_number}
        placeholder={channel === 'email' ? 'guest@example.com' : '+15551234567'}
        type={channel === 'email' ? 'email' : 'tel'}
        value={card.valueAt(channel) ?? ''}
        onChange={(e) => card.edit(channel, e.target.value)}
      />
      {card.isBusy(channel) ? (
        <CircularProgress size={20} />
      ) : (
        <Button variant="contained" startIcon={channel === 'email' ? <EmailIcon /> : <SmsIcon />} aria-label={`${t.printers_send} ${channel}`} onClick={() => void send(channel)}>{t.printers_send}</Button>
      )}
    </Box>
  );
  return (
    <Card variant="outlined" sx={{ p: 2 }}>
      <Typography variant="h6">{t.printers_delivery_title}</Typography>
      <Typography variant="body2" sx={{ my: 1 }}>{t.printers_delivery_note}</Typography>
      {row('email')}
      {row('sms')}
    </Card>
  );
}
