// "Instagram": the store's connection to an Instagram Business account, publishing a gallery
// picture with a caption, the recent posts, and disconnecting.

import {
  Box, Button, Card, CardContent, CircularProgress, Dialog, DialogActions, DialogContent, DialogTitle, IconButton, List, ListItem,
  ListItemIcon, ListItemText, TextField, Tooltip, Typography,
} from '@mui/material';
import BrokenImageIcon from '@mui/icons-material/BrokenImage';
import CheckCircleIcon from '@mui/icons-material/CheckCircle';
import ErrorIcon from '@mui/icons-material/Error';
import LinkIcon from '@mui/icons-material/Link';
import LinkOffIcon from '@mui/icons-material/LinkOff';
import RefreshIcon from '@mui/icons-material/Refresh';
import SendIcon from '@mui/icons-material/Send';
import { useCallback, useRef, useState } from 'react';
import { cloudInstagram, type InstagramRepository } from '../../../../repos/instagram_repository';
import { cloudStoreGallery, type StoreGalleryRepository } from '../../../../repos/store_gallery_storage';
import { errorText } from '../../../../utils/errors';
import { taggedLog } from '../../../../utils/log';
import { useStoreId } from '../../../../widgets/open_store';
import { useWidgetEnv } from '../../../../widgets/widget_env';
import { AdminPageFrame } from '../../admin_page_frame';
import { authorizationUrl, formatExpiry, formatTimestamp, isConnected, postTitle, readConnection } from '../models/instagram_figures';
import { InstagramFeed } from '../models/instagram_feed';
import { useListPage } from '../../use_list_page';
import { useMounted } from '../../../../hooks/use_mounted';

const log = taggedLog('InstagramAdmin');

/**
 * The parent owns the selection and passes it in, and a click only reports back through onPick.
 * The tile stays 120 by 120 pixels because border-box counts the border inside that size, so going
 * from a 1 pixel to a 3 pixel border when selected does not shift the neighbouring tiles in the
 * strip.
 */
function Thumb({ url, selected, onPick }: { url: string; selected: boolean; onPick: () => void }) {
  // Goes from false to true on a load error and is not set back by this component. The page keys
  // each tile by its address, so a different picture mounts a new tile that starts with false.
  const [broken, setBroken] = useState(false);
  return (
    <Box
      role="button"
      aria-label={url.split('/').pop()}
      aria-pressed={selected}
      onClick={onPick}
      sx={{ width: 120, height: 120, flex: '0 0 auto', boxSizing: 'border-box', border: selected ? 3 : 1, borderColor: selected ? 'primary.main' : 'grey.300', cursor: 'pointer', display: 'flex', alignItems: 'center', justifyContent: 'center', overflow: 'hidden' }}
    >
      {broken ? <BrokenImageIcon color="disabled" /> : <img src={url} alt="" onError={() => setBroken(true)} style={{ width: '100%', height: '100%', objectFit: 'cover' }} />}
    </Box>
  );
}

/**
 * The two repositories are optional so that a caller can supply its own; without them the cloud
 * ones are used. The clock has to be supplied, and is read when the token's expiry text is
 * rendered.
 */
export function InstagramAdminPage({ repo: given, gallery: givenGallery, now }: { repo?: InstagramRepository; gallery?: StoreGalleryRepository; now: () => number }) {
  const storeId = useStoreId();
  const env = useWidgetEnv();
  // The ref keeps the repository of the first render, so the feed and the handlers below work with
  // the same object for the life of the page. A different repo prop on a later render has no
  // effect; the same goes for the gallery.
  const repo = useRef(given ?? cloudInstagram()).current;
  const gallery = useRef(givenGallery ?? cloudStoreGallery()).current;
  // Building the feed also starts its first load. The promise is deliberately not awaited, because
  // the builder has to return the feed itself; progress and failure are read from the feed's
  // loading and error fields further down.
  const feed = useListPage(() => {
    const f = new InstagramFeed(repo, gallery, storeId);
    void f.load();
    return f;
  });
  const [publishing, setPublishing] = useState(false);
  const [disconnecting, setDisconnecting] = useState(false);
  // One value for both dialogs, so they can't be open together; null means neither is shown.
  const [ask, setAsk] = useState<'authorize' | 'disconnect' | null>(null);
  const alive = useMounted();
  // The handlers call this after awaiting the cloud, when the page may already be gone, so a
  // message for an unmounted page is dropped. An environment without showSnack is tolerated by the
  // optional call.
  const snack = useCallback((text: string) => { if (alive()) env.showSnack?.({ text, durationMs: 4000 }); }, [env, alive]);
  // Has to stay below the last hook: returning earlier on the renders without a feed would change
  // the number of hooks React sees between renders.
  if (!feed) return null;
  const refresh = () => feed.load();
  // In this feed the rows are the gallery picture addresses and the opened row is the picture
  // chosen for publishing. A click on a thumbnail therefore goes through feed.open, and
  // feed.open(null) clears the choice.
  const { loading, account, posts, rows: images, opened: selected } = feed;
  // The feed reports "no error" as an empty text, which becomes null here so that the render below
  // has a single test for it.
  const error = feed.error === '' ? null : feed.error;
  // The caption draft lives in the feed, not in component state; before anything has been typed a
  // missing value reads as an empty text, so the text field stays controlled and its length
  // counter works.
  const caption = feed.valueAt('caption') ?? '';

  // Runs in a fixed order: read the app id, obtain a state, open the browser, then ask the user to
  // come back and refresh. The page does not learn by itself that the authorization finished; the
  // Refresh button of that dialog reloads the feed.
  const connect = async () => {
    try {
      // Read again on each press, and before beginConnect, so that no state is requested for a
      // store platform without an app id.
      const appId = readConnection(await repo.credentials(storeId)).appId;
      if (appId === '') return snack('Instagram App ID not configured. Set instagram_app_id in platform_settings.');
      // A single-use state the cloud issued for this user and store, not the bare store id, so the
      // callback cannot be made to attach someone else's account to a store.
      const { state, dialogBase } = await repo.beginConnect(storeId);
      // With no way to open an external page, or with an empty state, the address is not built and
      // the "Complete Authorization" dialog does not appear.
      if (!env.openExternal || state === '') return;
      env.openExternal(authorizationUrl(dialogBase, appId, repo.callbackUrl(), state));
      // Two awaits came before this line, so the page may have been left in the meantime.
      if (alive()) setAsk('authorize');
    } catch (e) {
      // A failure here goes to the log and not to a message, unlike publish and disconnect. The
      // dialog has not been opened at that point, so the page stays as it was.
      log.d(`Could not start the Instagram authorization: ${errorText(e)}`);
    }
  };

  // Sends the picture and caption as they were in the render that created this handler. The
  // publishing flag disables the button for the whole run, including the reload that follows a
  // success.
  const publish = async () => {
    // The button is already disabled without a picture; this check also narrows the type, so
    // repo.publish gets a real address and not null.
    if (!selected) return snack('Please select an image');
    setPublishing(true);
    try {
      const r = await repo.publish(storeId, selected, caption);
      // Only the boolean true counts as success. A missing body, or a success field holding a text
      // such as "true", takes the failure branch even though the call itself did not throw.
      if (r.body?.success === true) {
        // The caption and the picture are reset only after a confirmed success, so a failed
        // attempt leaves both in place for another try.
        feed.setStored({ caption: '' });
        feed.open(null);
        snack('Posted to Instagram!');
        // Awaited inside the try, so the finally block clears the publishing flag only after the
        // posts have been read again.
        await refresh();
      } else {
        // A body of { success: false, error: 'expired' } reads "Publish failed: expired"; with no
        // body at all the text is "Publish failed: Unknown error".
        snack(`Publish failed: ${r.body ? String(r.body.error ?? '') : 'Unknown error'}`);
      }
    } catch (e) {
      snack(`Error: ${errorText(e)}`);
    } finally {
      if (alive()) setPublishing(false);
    }
  };

  const disconnect = async () => {
    setDisconnecting(true);
    try {
      await repo.disconnect(storeId);
      // Comes after the awaited call, so a refused disconnect throws past it and the account stays
      // on the page. No reload follows; the feed drops what it holds locally.
      feed.forget();
      snack('Instagram disconnected');
    } catch (e) {
      snack(`Error: ${errorText(e)}`);
    } finally {
      if (alive()) setDisconnecting(false);
    }
  };

  // Decides between the two faces of the first card and also gates the publish and recent posts
  // cards, so those two disappear once the feed no longer holds a connected account.
  const connected = isConnected(account);
  return (
    <AdminPageFrame
      title="Instagram"
      actions={<Tooltip title="Refresh"><span><IconButton color="inherit" aria-label="Refresh" disabled={loading} onClick={() => void refresh()}><RefreshIcon /></IconButton></span></Tooltip>}
    >
      {loading ? (
        <Box sx={{ display: 'flex', justifyContent: 'center', pt: 8 }}><CircularProgress /></Box>
      ) : error !== null ? (
        <Typography color="error" sx={{ textAlign: 'center', pt: 8 }}>{`Error: ${error}`}</Typography>
      ) : (
        <Box sx={{ maxWidth: 600, mx: 'auto', p: 2, display: 'flex', flexDirection: 'column', gap: 2 }}>
          <Card>
            <CardContent sx={{ display: 'flex', flexDirection: 'column', gap: 1 }}>
              {connected ? (
                <>
                  <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}><CheckCircleIcon color="success" /><Typography variant="h6">Connected</Typography></Box>
                  <Typography><Box component="span" sx={{ fontWeight: 500 }}>Account</Box>{`: @${account.username}`}</Typography>
                  {account.expiresAt !== '' && <Typography><Box component="span" sx={{ fontWeight: 500 }}>Token expires</Box>{`: ${formatExpiry(account.expiresAt, now())}`}</Typography>}
                  <Box>
                    <Button variant="outlined" disabled={disconnecting} startIcon={disconnecting ? <CircularProgress size={16} /> : <LinkOffIcon />} onClick={() => setAsk('disconnect')}>Disconnect</Button>
                  </Box>
                </>
              ) : (
                <>
                  <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}><LinkOffIcon color="disabled" /><Typography variant="h6">Not Connected</Typography></Box>
                  <Typography color="textSecondary">Connect your Instagram Business account to publish posts directly from Kolvane.</Typography>
                  <Box><Button variant="contained" startIcon={<LinkIcon />} onClick={() => void connect()}>Connect Instagram</Button></Box>
                </>
              )}
            </CardContent>
          </Card>
          {connected && (
            <Card>
              <CardContent sx={{ display: 'flex', flexDirection: 'column', gap: 1.5 }}>
                <Typography variant="h6">Publish Post</Typography>
                <Typography variant="subtitle2">Select Image</Typography>
                {images.length === 0 ? (
                  <Typography color="error">No images in store gallery. Upload images in Gallery admin first.</Typography>
                ) : (
                  <Box sx={{ display: 'flex', gap: 1, overflowX: 'auto', height: 120 }}>
                    {images.map((u) => <Thumb key={u} url={u} selected={u === selected} onPick={() => feed.open(u)} />)}
                  </Box>
                )}
                <TextField
                  label="Caption"
                  placeholder="Write a caption for your post..."
                  multiline
                  maxRows={4}
                  value={caption}
                  onChange={(e) => feed.edit('caption', e.target.value.slice(0, 2200))}
                  helperText={`${caption.length}/2200`}
                  slotProps={{ htmlInput: { maxLength: 2200 }, formHelperText: { sx: { textAlign: 'right' } } }}
                />
                <Button fullWidth variant="contained" disabled={publishing || !selected} startIcon={publishing ? <CircularProgress size={16} /> : <SendIcon />} onClick={() => void publish()}>
                  {publishing ? 'Publishing...' : 'Post to Instagram'}
                </Button>
              </CardContent>
            </Card>
          )}
          {connected && posts.length > 0 && (
            <Card>
              <CardContent>
                <Typography variant="h6">Recent Posts</Typography>
                <List dense>
                  {posts.map((p, i) => {
                    // An exact match: a row with any other status, or none, gets the error icon
                    // and the "Failed:" line in place of its timestamp.
                    const ok = p.status === 'published';
                    // The loose comparison covers both null and undefined; together with the empty
                    // text they read "Failed: unknown".
                    const failure = p.error == null || p.error === '' ? 'unknown' : String(p.error);
                    return (
                      <ListItem key={i} data-testid="post-row" disableGutters>
                        <ListItemIcon sx={{ minWidth: 32 }}>{ok ? <CheckCircleIcon color="success" sx={{ fontSize: 20 }} /> : <ErrorIcon color="error" sx={{ fontSize: 20 }} />}</ListItemIcon>
                        <ListItemText primary={postTitle(p.caption == null ? '' : String(p.caption))} secondary={ok ? formatTimestamp(String(p.created_at ?? '')) : `Failed: ${failure}`} />
                      </ListItem>
                    );
                  })}
                </List>
              </CardContent>
            </Card>
          )}
        </Box>
      )}
      {ask === 'authorize' && (
        <Dialog open>
          <DialogTitle>Complete Authorization</DialogTitle>
          <DialogContent><Typography>Complete the Instagram authorization in your browser, then tap Refresh to update the connection status.</Typography></DialogContent>
          <DialogActions><Button onClick={() => { setAsk(null); void refresh(); }}>Refresh</Button></DialogActions>
        </Dialog>
      )}
      {ask === 'disconnect' && (
        <Dialog open onClose={() => setAsk(null)}>
          <DialogTitle>Disconnect Instagram</DialogTitle>
          <DialogContent><Typography>This will remove your Instagram connection. You can reconnect anytime.</Typography></DialogContent>
          <DialogActions>
            <Button onClick={() => setAsk(null)}>Cancel</Button>
            <Button color="error" onClick={() => { setAsk(null); void disconnect(); }}>Disconnect</Button>
          </DialogActions>
        </Dialog>
      )}
    </AdminPageFrame>
  );
}
