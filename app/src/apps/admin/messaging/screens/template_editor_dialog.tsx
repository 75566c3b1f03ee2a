// Editing one message template: the subject (e-mail only) and the body.

import { Button, Dialog, DialogActions, DialogContent, DialogTitle, TextField, Typography } from '@mui/material';
import { useState } from 'react';
import { textOf } from '../../../../utils/doc_read';
import type { JsonMap } from '../../../../utils/json_map';
import { channelOf } from '../models/messaging_model';

/**
 * The dialog stores nothing itself: it answers through onClose, with null on Cancel, Escape or a
 * click beside it, and with both texts on Save. The caller has to unmount it, since open is fixed
 * to true.
 */
export function TemplateEditorDialog({ id, template, onClose }: { id: string; template: JsonMap; onClose: (v: { subject: string; body: string } | null) => void }) {
  // For any other channel the subject field is not drawn, yet Save still hands back the subject
  // that the template came with.
  const email = channelOf(template) === 'email';
  // The template is read on the first render only, so another template given to a mounted dialog
  // would leave the old texts in place; a key per id or a fresh mount avoids that.
  const [subject, setSubject] = useState(textOf(template.subject));
  const [body, setBody] = useState(textOf(template.body));
  return (
    <Dialog open onClose={() => onClose(null)} maxWidth={false}>
      <DialogTitle>{`Edit: ${textOf(template.label) || id}`}</DialogTitle>
      <DialogContent sx={{ width: 500, maxWidth: '100%', boxSizing: 'border-box', display: 'flex', flexDirection: 'column', gap: 1.5, pt: '8px !important' }}>
        {email && <TextField label="Subject" placeholder="Order #{{daily_seq}} — Confirmed" value={subject} onChange={(e) => setSubject(e.target.value)} />}
        <TextField
          multiline
          maxRows={8}
          label={email ? 'Body (HTML)' : 'Body (Text)'}
          placeholder={email ? '<div>Hi {{customer_name}}, ...</div>' : 'Hi {{customer_name}}, your order #{{daily_seq}} ...'}
          value={body}
          onChange={(e) => setBody(e.target.value)}
        />
        <Typography variant="caption" color="textSecondary">
          {'Placeholders: {{customer_name}}, {{daily_seq}}, {{store_name}}, {{grand_total}}, {{kind}}'}
        </Typography>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => onClose(null)}>Cancel</Button>
        <Button variant="contained" onClick={() => onClose({ subject, body })}>Save</Button>
      </DialogActions>
    </Dialog>
  );
}
