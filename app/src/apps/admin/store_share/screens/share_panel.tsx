// Publishing this store's chosen settings as a share, updating and withdrawing it.

import { Alert, Box, Button, Chip, CircularProgress, Divider, TextField, Typography } from '@mui/material';
import DeleteIcon from '@mui/icons-material/Delete';
import UploadIcon from '@mui/icons-material/Upload';
import { useRef, useState } from 'react';
import { cloudStoreShares, type StoreShareRemote } from '../../../../repos/store_share_repository';
import { errorText } from '../../../../utils/errors';
import { isJsonMap } from '../../../../utils/json_map';
import type { StoreContext } from '../../../../state/store_context';
import { useWidgetEnv } from '../../../../widgets/widget_env';
import { buildPayload, chipSelectionFromPayloadKeys, DEFAULT_CHOICE, SHARE_CHOICES } from '../models/share_snapshot';
import { useOtpVerify } from './otp_verify_dialog';
import { ListPageModel } from '../../models/list_page/list_page_model';
import { useListPage } from '../../use_list_page';
import { ShareConfirm, type Ask } from './share_confirm';
import { useMounted } from '../../../../hooks/use_mounted';

/**
 * The page model has one value type for all its named values, so the field types of ShareState are
 * joined here and told apart again by the cast below.
 */
type ShareValue = string | boolean | null;
interface ShareState {
  exists: boolean;
  name: string;
  /**
   * Filled only by a publish made in this panel. A share loaded from the cloud leaves it null, as
   * the passcode itself is not read back.
   */
  passcode: string | null;
  /**
   * A loaded share counts as hand-chosen unless its passcode_issued is exactly true, so a missing
   * flag counts too.
   */
  handChosen: boolean;
}
/**
 * Serves as the starting values, as the base a loaded share is spread over, and as the state after
 * a withdrawal.
 */
const NO_SHARE: Record<keyof ShareState, ShareValue> = { exists: false, name: '', passcode: null, handChosen: false };

export function SharePanel({ ctx, remote }: { ctx: StoreContext; remote?: StoreShareRemote }) {
  const env = useWidgetEnv();
  // The ref holds on to the remote of the first render, so a different remote passed later has no
  // effect on this panel.
  const shares = useRef(remote ?? cloudStoreShares()).current;
  const otp = useOtpVerify();
  const [publishing, setPublishing] = useState(false);
  const [withdrawing, setWithdrawing] = useState(false);
  const [ask, setAsk] = useState<Ask | null>(null);
  const alive = useMounted();
  // Silent once the panel is gone, so the handlers can report after a wait without checking first.
  const snack = (text: string) => { if (alive()) env.showSnack?.({ text, durationMs: 4000 }); };
  // The chips are the rows and the chosen ones the selection; the share's name and state are its values.
  // The passcode is shown once, as the cloud issued it; the administrator hands it on.
  const share = useListPage(() => {
    const m = new ListPageModel<string, ShareValue>({
      initial: Object.keys(SHARE_CHOICES),
      stored: NO_SHARE,
      // Read once per opening.
      load: async (m) => {
        // A failed loadOwn is reported and then falls through to the return below, so the chips
        // still appear, with the values left at NO_SHARE.
        try {
          const own = await shares.loadOwn(ctx.storeId);
          // Without a share of its own the store starts on the default chips; otherwise the chips
          // follow what was published last.
          if (!own) m.selectOnly(DEFAULT_CHOICE);
          else {
            // A null or absent name becomes an empty text, not the word "null"; any other type is
            // turned into text, so 12 gives "12".
            m.setStored({ ...NO_SHARE, exists: true, name: own.name == null ? '' : String(own.name), handChosen: own.passcode_issued !== true });
            // One chip can stand for several documents, so the payload's keys have to be mapped
            // back to chips. A payload that is no map leaves the selection alone.
            if (isJsonMap(own.payload)) m.selectOnly(chipSelectionFromPayloadKeys(Object.keys(own.payload)));
          }
        } catch (e) {
          snack(`Failed to load: ${errorText(e)}`);
        }
        // The rows are the fixed chip ids; loading changes only the selection and the values.
        return m.rows;
      },
    });
    // Started but not awaited: the model is handed out at once, and its loading flag keeps the
    // spinner up meanwhile.
    void m.load();
    return m;
  });
  // Every hook call stands above this return, which keeps their order equal in all renders. A new
  // hook has to go above it too.
  if (!share) return null;
  // The cast holds because NO_SHARE supplies each key of ShareState and the edits below keep to
  // the field types.
  const { exists, name, passcode, handChosen } = share.values as unknown as ShareState;
  const choice = [...share.selected];
  const setName = (text: string) => share.edit('name', text);
  const loading = share.loading;

  // Turns the dialog into something to await. Setting ask shows it; done first clears ask, which
  // closes it, and then resolves with the answer.
  const confirm = (a: Omit<Ask, 'done'>) => new Promise<boolean>((resolve) => setAsk({ ...a, done: (ok) => { setAsk(null); resolve(ok); } }));

  // Runs the cheap checks on name and chips first, so no code is asked for a share that could not
  // be published. The name is trimmed: " Lunch menu " goes out as "Lunch menu", and spaces alone
  // are refused.
  const publish = async () => {
    const n = name.trim();
    if (!n) return snack('A name is required.');
    if (choice.length === 0) return snack('Select at least one setting to share.');
    // The panel can be closed while the code is being entered, hence the second test: nothing is
    // published then.
    if (!(await otp.verify()) || !alive()) return;
    setPublishing(true);
    try {
      // The name and chips are those on screen when the button was pressed, while the payload is
      // built from the settings here, after the code was accepted.
      const issued = await shares.publish(n, buildPayload(choice, ctx.settings), ctx.storeId);
      if (!alive()) return;
      // Switches the button to "Update Share" and brings up the share info without loading the
      // share again.
      share.edit('exists', true);
      // Null means the cloud kept the existing passcode. One shown by an earlier publish in this
      // panel then stays visible, and the hand-chosen warning is left as it was.
      if (issued !== null) {
        share.edit('passcode', issued);
        share.edit('handChosen', false);
      }
      snack('Settings shared successfully.');
    } catch (e) {
      snack(`Publish failed: ${errorText(e)}`);
    } finally {
      // The finally block also runs after the early return above, so the mounted check is needed
      // here again.
      if (alive()) setPublishing(false);
    }
  };

  // Waits for the confirmation, then for the cloud, and resets the panel only after the cloud call
  // succeeds. After a failure the share is still shown, so the withdrawal can be tried again.
  const withdraw = async () => {
    const ok = await confirm({ title: 'Withdraw Share?', text: 'This will remove your shared settings. Other stores will no longer be able to fetch them.', yes: 'Withdraw', danger: true });
    if (!ok || !alive()) return;
    setWithdrawing(true);
    try {
      await shares.withdraw(ctx.storeId);
      if (!alive()) return;
      // Clears the name and any shown passcode along with the exists flag, which leaves the panel
      // as it is for a store that never shared.
      share.setStored(NO_SHARE);
      share.selectOnly(DEFAULT_CHOICE);
      snack('Share withdrawn.');
    } catch (e) {
      snack(`Withdraw failed: ${errorText(e)}`);
    } finally {
      if (alive()) setWithdrawing(false);
    }
  };

  if (loading) return <Box sx={{ display: 'flex', justifyContent: 'center', pt: 8 }}><CircularProgress /></Box>;
  return (
    <Box sx={{ p: 2, display: 'flex', flexDirection: 'column', gap: 2, maxWidth: 640 }}>
      <Typography variant="h6">Share your store settings</Typography>
      <Typography color="textSecondary">Publish a snapshot of selected settings so other stores can import them. Share your store ID and passcode with the target store admin.</Typography>
      <TextField label="Share Name" placeholder="e.g. Pizza Template" value={name} onChange={(e) => setName(e.target.value)} />
      {exists && handChosen && (
        <Alert severity="warning">This share's passcode was chosen by hand. Update Share to have a passcode issued; the old one then stops working.</Alert>
      )}
      <Typography variant="subtitle2">Settings to include</Typography>
      <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: 1 }}>
        {Object.keys(SHARE_CHOICES).map((id) => {
          const on = choice.includes(id);
          // The pressed state tells assistive technology what the colour shows; the tests find the
          // chosen chips by it as well.
          return <Chip key={id} label={id} color={on ? 'primary' : 'default'} variant={on ? 'filled' : 'outlined'} aria-pressed={on} onClick={() => share.toggleSelected(id)} />;
        })}
      </Box>
      <Alert severity="info">
        <Typography variant="subtitle2">What each chip includes</Typography>
        <Typography variant="body2">• hardware — bundles printers, KDS, ZUZ, caller ID and customer display.</Typography>
        <Typography variant="body2">• Customization (apps, display, ticket bar, item actions) lives in the store chip; per-station app overrides are in the users chip.</Typography>
      </Alert>
      <Box sx={{ display: 'flex', gap: 1 }}>
        {exists && <Button variant="outlined" color="error" startIcon={<DeleteIcon />} disabled={withdrawing} onClick={() => void withdraw()}>{withdrawing ? 'Withdrawing...' : 'Withdraw'}</Button>}
        <Box sx={{ flex: 1 }} />
        <Button variant="contained" startIcon={<UploadIcon />} disabled={publishing} onClick={() => void publish()}>
          {publishing ? 'Publishing...' : exists ? 'Update Share' : 'Publish'}
        </Button>
      </Box>
      {exists && (
        <>
          <Divider />
          <Typography variant="subtitle2">Share Info</Typography>
          <Typography sx={{ userSelect: 'text', whiteSpace: 'pre-wrap' }}>Store ID:{'  '}<Box component="span" sx={{ fontFamily: 'monospace' }}>{ctx.storeId}</Box></Typography>
          {passcode !== null && (
            <Typography sx={{ userSelect: 'text' }} data-testid="share-passcode">Passcode:{'  '}<Box component="span" sx={{ fontFamily: 'monospace' }}>{passcode}</Box></Typography>
          )}
          <Typography variant="body2" color="textSecondary">
            {passcode !== null
              ? 'Note the passcode now: it is shown only this once. Share it and this store ID with the target store admin.'
              : 'Share this store ID and the passcode issued when you published with the target store admin. Withdraw and publish again for a new passcode.'}
          </Typography>
        </>
      )}
      {ask && <ShareConfirm ask={ask} />}
      {otp.dialog}
    </Box>
  );
}
