// PDF receipt tests: a sample receipt previewed on this device, or the cloud's sample sent by
// e-mail or text message as guests get their receipts.

import { Box, Button, Card, CircularProgress, TextField, Typography } from '@mui/material';
import EmailIcon from '@mui/icons-material/Email';
import PictureAsPdfIcon from '@mui/icons-material/PictureAsPdf';
import SmsIcon from '@mui/icons-material/Sms';
import { useState } from 'react';
import { errorText } from '../../../utils/errors';
import { useStoreContext, useStoreObject } from '../../../widgets/open_store';
import { useL10n } from '../../../widgets/widget_env';
import { printerMaintenanceKey } from './printer_maintenance';
import { usePrintersSession, useSay } from './printer_ui';
import { useMounted } from '../../../hooks/use_mounted';
import { printPdf } from '../../../hooks/print_pdf';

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
  const ctx = useStoreContext();
  const printers = usePrintersSession();
  const m = useStoreObject(printerMaintenanceKey);
  const { say } = useSay();
  const shown = useMounted();
  const [generating, setGenerating] = useState(false);
  const preview = async () => {
    setGenerating(true);
    try {
      const bytes = await m.previewPdf(ctx, printers);
      if (shown()) await printPdf(bytes, 'Test Receipt');
    } catch (e) {
      say(t.printers_pdf_failed(errorText(e)));
    } finally {
      if (shown()) setGenerating(false);
    }
  };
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
  const shown = useMounted();
  const [email, setEmail] = useState('');
  const [phone, setPhone] = useState('');
  const [sending, setSending] = useState<{ email: boolean; sms: boolean }>({ email: false, sms: false });
  const send = async (channel: 'email' | 'sms') => {
    const address = channel === 'email' ? email : phone;
    if (address.trim() === '') return say(channel === 'email' ? t.printers_enter_email : t.printers_enter_phone);
    setSending((s) => ({ ...s, [channel]: true }));
    try {
      const to = await m.sendTestReceipt(channel, address);
      say(channel === 'email' ? t.printers_receipt_emailed(to) : t.printers_receipt_texted(to));
    } catch (e) {
      say(channel === 'email' ? t.printers_email_failed(errorText(e)) : t.printers_sms_failed(errorText(e)));
    } finally {
      if (shown()) setSending((s) => ({ ...s, [channel]: false }));
    }
  };
  const row = (channel: 'email' | 'sms') => (
    <Box sx={{ display: 'flex', gap: 1, alignItems: 'center', mt: 1 }}>
      <TextField
        size="small"
        sx={{ flex: 1 }}
        label={channel === 'email' ? t.printers_email_address : t.printers_phone_number}
        placeholder={channel === 'email' ? 'guest@example.com' : '+15551234567'}
        type={channel === 'email' ? 'email' : 'tel'}
        value={channel === 'email' ? email : phone}
        onChange={(e) => (channel === 'email' ? setEmail : setPhone)(e.target.value)}
      />
      {sending[channel] ? (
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
