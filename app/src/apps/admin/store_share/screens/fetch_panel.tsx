// Fetching another store's share with its store id and passcode, previewing what it
// holds and importing the chosen documents into this store's settings.

import { Box, Button, Checkbox, FormControlLabel, LinearProgress, TextField, Typography } from '@mui/material';
import ArrowBackIcon from '@mui/icons-material/ArrowBack';
import DownloadIcon from '@mui/icons-material/Download';
import { useRef, useState } from 'react';
import { cloudStoreShares, type StoreShareRemote } from '../../../../repos/store_share_repository';
import type { StoreContext } from '../../../../state/store_context';
import { errorText } from '../../../../utils/errors';
import type { JsonMap } from '../../../../utils/json_map';
import { useWidgetEnv } from '../../../../widgets/widget_env';
import { importDocuments } from '../models/share_snapshot';
import { useOtpVerify } from './otp_verify_dialog';
import { ListPageModel } from '../../models/list_page/list_page_model';
import { useListPage } from '../../use_list_page';
import { PasscodeField } from './passcode_field';
import { ShareConfirm, type Ask } from './share_confirm';
import { useMounted } from '../../../../hooks/use_mounted';

/**
 * The panel has two faces, chosen by whether a payload is loaded: the form for source and
 * passcode, or the list of fetched documents with checkboxes. Fetching fills the list model's
 * single row, importing runs as that model's save, and reset leads back to the form.
 */
export function FetchPanel({ ctx, now, remote }: { ctx: StoreContext; now: () => number; remote?: StoreShareRemote }) {
  const env = useWidgetEnv();
  // The ref keeps the service from the first render, so a different remote passed later is not
  // picked up.
  const shares = useRef(remote ?? cloudStoreShares()).current;
  const otp = useOtpVerify();
  const [ask, setAsk] = useState<Ask | null>(null);
  const alive = useMounted();
  // Several callers reach this after an await, when the panel may already be gone; the message is
  // then dropped.
  const snack = (text: string) => { if (alive()) env.showSnack?.({ text, durationMs: 4000 }); };
  // The fetched settings are the one row, those chosen to import the selection, the source and passcode
  // its typed values; the import is the save.
  const form = useListPage(
    () =>
      new ListPageModel<JsonMap, string>({
        stored: { source: '', passcode: '' },
        failureText: (e) => (e instanceof Error ? e.message : errorText(e)),
        save: async (_edits, m) => {
          const got = m.rows[0];
          if (!got) return;
          try {
            // The clock is read anew for each document written, so the timestamps within one
            // import can differ.
            const n = await importDocuments(ctx.storeId, got, [...m.selected], ctx.settings, () => new Date(now()).toISOString());
            // Left on the model for doImport, which shows it once the save has succeeded.
            m.setNotice(`Imported ${n} setting(s). Sync to cloud when ready.`);
          } catch (e) {
            snack(`Import failed: ${errorText(e)}`);
            // Thrown on so that the model does not take the import for a finished save. Documents
            // written before the failure stay written, because importDocuments saves them one at a
            // time and undoes nothing.
            throw e;
          }
        },
      }),
  );
  // Must stay below the hooks: React needs the same hooks on every render, including those where
  // the model is not there yet.
  if (!form) return null;
  const payload = form.rows[0] ?? null;
  const importing = form.saving;
  const source = form.valueAt('source') ?? '';
  const passcode = form.valueAt('passcode') ?? '';
  const chosen = [...form.selected];
  const { error, loading: fetching } = form;
  // Emptying the rows is what brings the form back, as the payload is read from the first row.
  // Selection, error and typed values go too, so nothing from the previous source carries over.
  const reset = () => {
    form.setRows([]);
    form.selectOnly([]);
    form.setError('');
    form.setStored({ source: '', passcode: '' });
  };

  const fetch = async () => {
    const id = source.trim();
    // Both values are trimmed before the check, so a passcode of spaces counts as missing and no
    // request is made.
    const p = passcode.trim();
    if (!id || !p) return form.setError('Store ID and passcode are required.');
    const got = await form.run(() => shares.fetchForeign(id, p, ctx.storeId));
    // Two kinds of empty answer are kept apart: undefined ends here without a message from this
    // function, while any other empty result is reported as a wrong store or passcode.
    if (!alive() || got === undefined) return;
    if (!got) form.setError('Store not found or incorrect passcode.');
    else {
      form.setRows([got]);
      // Everything fetched starts out selected; the user unticks what should not be imported.
      form.selectOnly(Object.keys(got));
    }
  };

  // The steps run in a fixed order: confirmation, one-time code, then import. Declining the
  // confirmation ends it before the code dialog opens.
  const doImport = async () => {
    if (!payload) return;
    // Turns the dialog into an awaitable answer. Its done callback closes the dialog and then
    // resolves with the choice.
    const ok = await new Promise<boolean>((resolve) =>
      setAsk({ title: 'Import Settings?', text: `This will overwrite ${chosen.length} setting(s) in this store. This cannot be undone.`, yes: 'Import', done: (v) => { setAsk(null); resolve(v); } }),
    );
    // The panel is checked again after each wait, so an import is not started for a panel that was
    // closed meanwhile.
    if (!ok || !alive() || !(await otp.verify()) || !alive()) return;
    // When the save does not succeed, the payload and selection stay, so the import can be tried
    // again without fetching.
    if (!(await form.save()) || !alive()) return;
    snack(form.notice);
    reset();
  };

  return (
    <Box sx={{ p: 2, display: 'flex', flexDirection: 'column', gap: 2, maxWidth: 640 }}>
      {!payload ? (
        <>
          <Typography variant="h6">Fetch settings from another store</Typography>
          <Typography color="textSecondary">Enter the source store ID and passcode provided by the source store admin.</Typography>
          <TextField label="Source Store ID" placeholder="e.g. pizza-main" value={source} onChange={(e) => form.edit('source', e.target.value)} />
          <PasscodeField value={passcode} onChange={(v) => form.edit('passcode', v)} />
          {error && <Typography color="error" role="alert">{error}</Typography>}
          <Button variant="contained" startIcon={<DownloadIcon />} disabled={fetching} onClick={() => void fetch()}>{fetching ? 'Fetching...' : 'Fetch Settings'}</Button>
          {fetching && <LinearProgress />}
        </>
      ) : (
        <>
          <Box sx={{ display: 'flex', alignItems: 'center' }}>
            <Typography variant="h6" sx={{ flex: 1 }}>{`Settings from "${source}"`}</Typography>
            <Button startIcon={<ArrowBackIcon />} onClick={reset}>Start Over</Button>
          </Box>
          <Typography>Select which settings to import:</Typography>
          {Object.keys(payload).sort().map((k) => (
            <FormControlLabel
              key={k}
              label={k}
              control={<Checkbox checked={chosen.includes(k)} onChange={() => form.toggleSelected(k)} />}
            />
          ))}
          <Button variant="contained" startIcon={<DownloadIcon />} disabled={chosen.length === 0 || importing} onClick={() => void doImport()}>
            {importing ? 'Importing...' : `Import Selected (${chosen.length})`}
          </Button>
          {importing && <LinearProgress />}
        </>
      )}
      {ask && <ShareConfirm ask={ask} />}
      {otp.dialog}
    </Box>
  );
}
