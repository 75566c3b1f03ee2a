// One picture of the gallery: a zoomable view, its thumbnail, the retry of a
// missing file, and its title, tags and note with "Save metadata" and "Create thumbnail".

import { Box, Button, Chip, CircularProgress, Dialog, DialogActions, DialogContent, DialogTitle, Divider, IconButton, TextField, Tooltip, Typography } from '@mui/material';
import AddIcon from '@mui/icons-material/Add';
import BrokenImageIcon from '@mui/icons-material/BrokenImage';
import CloseIcon from '@mui/icons-material/Close';
import CloudUploadIcon from '@mui/icons-material/CloudUpload';
import ContentCopyIcon from '@mui/icons-material/ContentCopy';
import ErrorIcon from '@mui/icons-material/Error';
import ImageIcon from '@mui/icons-material/Image';
import PhotoIcon from '@mui/icons-material/Photo';
import SaveIcon from '@mui/icons-material/Save';
import ZoomInIcon from '@mui/icons-material/ZoomIn';
import ZoomOutIcon from '@mui/icons-material/ZoomOut';
import { useCallback, useRef, useState } from 'react';
import { usableThumb, type GalleryObject } from '../../models/gallery/gallery_records';
import { cleanTags, type GalleryState, type PickedFile } from '../../models/gallery/gallery_state';
import { ListPageModel } from '../../models/list_page/list_page_model';
import { useListPage } from '../../use_list_page';

/**
 * Bounds of the scale factor: one fifth of the fitted size up to six times that size.
 */
const MIN_ZOOM = 0.2;
const MAX_ZOOM = 6;

/**
 * Once the picture fails to load, the broken icon stays for the life of the component, whatever
 * url is passed later. The dialog therefore gives it a different key for the thumbnail and the
 * full picture, which remounts it and also resets the zoom.
 */
function Viewer({ url }: { url: string }) {
  const [zoom, setZoom] = useState(1);
  const [broken, setBroken] = useState(false);
  // Steps multiply, so zooming in and out by the same step cancel out: 1 becomes 1.25 and then 1
  // again. The result is clamped: 5.5 times 1.25 is 6.875 and is held at 6, and the next step out
  // gives 4.8. The updater form keeps quick wheel events from overwriting one another.
  const by = (f: number) => setZoom((z) => Math.min(MAX_ZOOM, Math.max(MIN_ZOOM, z * f)));
  return (
    <Box sx={{ position: 'relative', height: '100%', overflow: 'auto', bgcolor: 'action.hover', display: 'flex', alignItems: 'center', justifyContent: 'center' }} onWheel={(e) => by(e.deltaY < 0 ? 1.1 : 1 / 1.1)}>
      {broken ? (
        <BrokenImageIcon data-testid="viewer-broken" color="disabled" sx={{ fontSize: 64 }} />
      ) : (
        <Box component="img" src={url} alt="" onError={() => setBroken(true)} sx={{ maxWidth: '100%', maxHeight: '100%', objectFit: 'contain', transform: `scale(${zoom})`, transformOrigin: 'center' }} />
      )}
      <Box sx={{ position: 'absolute', bottom: 8, right: 8, display: 'flex', bgcolor: 'background.paper', borderRadius: 1 }}>
        <IconButton size="small" aria-label="Zoom out" onClick={() => by(1 / 1.25)}><ZoomOutIcon /></IconButton>
        <IconButton size="small" aria-label="Zoom in" onClick={() => by(1.25)}><ZoomInIcon /></IconButton>
      </Box>
    </Box>
  );
}

/**
 * Answers through onClose alone: null for Cancel or a click outside, otherwise the raw text.
 * Trimming and the checks for blank or repeated tags are left to the caller.
 */
function AddTagDialog({ onClose }: { onClose: (tag: string | null) => void }) {
  const form = useListPage(() => new ListPageModel<never, string>({ stored: { text: '' } }));
  if (!form) return null;
  const text = form.valueAt('text') ?? '';
  const setText = (next: string) => form.edit('text', next);
  return (
    <Dialog open onClose={() => onClose(null)}>
      <DialogTitle>Add tag</DialogTitle>
      <DialogContent>
        <TextField autoFocus variant="standard" placeholder="e.g. spicy" value={text} onChange={(e) => setText(e.target.value)} slotProps={{ htmlInput: { 'aria-label': 'Tag' } }} />
      </DialogContent>
      <DialogActions>
        <Button onClick={() => onClose(null)}>Cancel</Button>
        <Button onClick={() => onClose(text)}>Add</Button>
      </DialogActions>
    </Dialog>
  );
}

/**
 * Edits live in the fields model and reach the gallery only through saveMeta or createThumbnail.
 * The object is a snapshot, so changes made to the picture elsewhere do not appear while the
 * dialog is open.
 */
export function GalleryDetailsDialog({ state, object, copy, onClose }: {
  state: GalleryState;
  /** The picture as it was when the dialog opened. */
  object: GalleryObject;
  /**
   * The first argument is the text to copy, the second the message that tells the user it was
   * done.
   */
  copy: (text: string, done: string) => void;
  onClose: () => void;
}) {
  // A picture may have no details. The fields then start empty, and the thumbnail and retry blocks
  // are not drawn.
  const meta = object.meta;
  // The picture's details as typed, read when the dialog opened.
  const fields = useListPage(() => new ListPageModel<never, string | string[]>({ stored: { title: meta?.title ?? '', note: meta?.note ?? '', tags: meta?.tags ?? [] } }));
  const [thumbing, setThumbing] = useState(false);
  const [retrying, setRetrying] = useState(false);
  const [showThumb, setShowThumb] = useState(false);
  const [addingTag, setAddingTag] = useState(false);
  const retryInput = useRef<HTMLInputElement>(null);
  // Holds the resolver of the promise that retry waits on while the file chooser is open. Both the
  // change and the cancel handler empty it before calling it, so one pick is answered once.
  const retryPick = useRef<((f: PickedFile | null) => void) | null>(null);
  // A cancelled file chooser fires "cancel", never "change": the retry ends there as picking nothing.
  const retryInputRef = useCallback((el: HTMLInputElement | null) => {
    // React calls this with the element on mount and with null on unmount. The empty dependency
    // list keeps the function the same between renders; a new function each time would make React
    // attach it again and add another listener to the same input.
    retryInput.current = el;
    el?.addEventListener('cancel', () => {
      const done = retryPick.current;
      retryPick.current = null;
      // Without this answer the promise would stay open after a cancelled chooser, and the Retry
      // button would remain disabled.
      done?.(null);
    });
  }, []);
  if (!fields) return null;
  // The casts hold because the model starts with all three keys and each edit below writes the
  // same type back: text for title and note, a list for tags.
  const title = fields.valueAt('title') as string;
  const note = fields.valueAt('note') as string;
  const tags = fields.valueAt('tags') as string[];
  const setTags = (next: string[]) => fields.edit('tags', next);
  // The path and the status together decide whether the thumbnail can be shown. Null hides its
  // whole block and makes the viewer use the full picture.
  const thumb = meta ? usableThumb(meta.thumbPath, meta.thumbStatus) : null;
  const thumbUrl = thumb ? state.publicUrl(thumb) : null;
  const edit = () => ({ title, tags, note });

  // The list shows the cleaned tags at once, whether or not the save then goes through.
  const save = async () => {
    // Taken before the tags are cleaned, so saveMeta receives the tags as typed while the chips
    // already show the cleaned list.
    const e = edit();
    setTags(cleanTags(e.tags));
    await state.saveMeta(object, e);
  };
  const makeThumb = async () => {
    if (thumbing) return;
    setThumbing(true);
    try {
      // Passes the details as they stand in the fields, including edits not yet saved. The finally
      // below enables the button again even when the call throws.
      await state.createThumbnail(object, edit());
    } finally {
      setThumbing(false);
    }
  };
  const retry = async () => {
    setRetrying(true);
    try {
      // The gallery state decides when to ask for the file: the chooser opens only when reupload
      // calls this function, and the promise then bridges to the handlers of the hidden input.
      const ok = await state.reupload(object, () => new Promise<PickedFile | null>((resolve) => {
        // The resolver must be in place before the click opens the chooser, because the handlers
        // look for it there.
        retryPick.current = resolve;
        retryInput.current?.click();
      }));
      // Closes only on success, since the snapshot in object would still describe the file as
      // missing. After a failure or a cancelled choice the dialog stays open for another try.
      if (ok) onClose();
    } finally {
      setRetrying(false);
    }
  };

  return (
    <Dialog open onClose={onClose} maxWidth={false} slotProps={{ paper: { sx: { width: 820, height: 720, maxWidth: 'calc(100% - 32px)', maxHeight: 'calc(100% - 32px)', m: 2, display: 'flex', flexDirection: 'column' } } }}>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, px: 2, py: 1 }}>
        <PhotoIcon />
        <Typography variant="subtitle1" noWrap sx={{ flex: 1, minWidth: 0 }}>{object.name}</Typography>
        <Tooltip title="Copy URL"><IconButton aria-label="Copy URL" onClick={() => copy(object.publicUrl, 'URL copied')}><ContentCopyIcon /></IconButton></Tooltip>
        <Tooltip title="Close"><IconButton aria-label="Close" onClick={onClose}><CloseIcon /></IconButton></Tooltip>
      </Box>
      <Divider />
      <Box sx={{ flex: 1, minHeight: 0, display: 'flex' }}>
        <Box sx={{ flex: 3, minWidth: 0 }}>
          <Viewer key={showThumb && thumbUrl ? 'thumb' : 'full'} url={showThumb && thumbUrl ? thumbUrl : object.publicUrl} />
        </Box>
        <Box sx={{ flex: 2, minWidth: 0, overflowY: 'auto', p: 2, display: 'flex', flexDirection: 'column', gap: 1.5 }}>
          {thumbUrl && meta && (
            <Box>
              <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
                <Box component="img" src={thumbUrl} alt="Thumbnail" sx={{ width: 64, height: 64, objectFit: 'cover', borderRadius: 1 }} />
                <Typography variant="body2">
                  {showThumb ? 'Viewing thumbnail' : meta.thumbStatus === 'pending' ? 'Thumbnail pending' : meta.thumbStatus === 'ready' ? 'Thumbnail ready' : 'Thumbnail available'}
                </Typography>
              </Box>
              <Box sx={{ display: 'flex', gap: 1, mt: 1 }}>
                <Button size="small" startIcon={<ContentCopyIcon />} onClick={() => copy(thumbUrl, 'Thumbnail URL copied')}>Copy URL</Button>
                <Button size="small" onClick={() => setShowThumb((v) => !v)}>{showThumb ? 'Show original' : 'Show thumbnail'}</Button>
              </Box>
            </Box>
          )}
          {!object.inStorage && meta && (
            <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
              {meta.status === 'failed' ? <ErrorIcon color="error" /> : <CloudUploadIcon />}
              <Typography variant="body2" sx={{ flex: 1 }}>{meta.status === 'failed' ? 'Upload failed. Pick the image to retry.' : 'Upload pending. Pick the image to upload.'}</Typography>
              <Button size="small" disabled={retrying} onClick={() => void retry()}>Retry</Button>
              <input
                ref={retryInputRef}
                type="file"
                accept="image/*"
                hidden
                data-testid="retry-file"
                onChange={async (e) => {
                  const f = e.target.files?.[0];
                  const done = retryPick.current;
                  // Emptied before the bytes are awaited, so a later event cannot resolve the same
                  // request again.
                  retryPick.current = null;
                  // Reads the whole file into memory and hands it on with its name. With no file
                  // chosen the answer is null, the same as for a cancelled chooser.
                  done?.(f ? { name: f.name, bytes: new Uint8Array(await f.arrayBuffer()) } : null);
                  // Browsers fire no change event when the same file is chosen twice, so the input
                  // is emptied to let a failed upload be retried with the same picture.
                  e.target.value = '';
                }}
              />
            </Box>
          )}
          <TextField label="Title" size="small" value={title} onChange={(e) => fields.edit('title', e.target.value)} />
          <Typography variant="subtitle2">Tags</Typography>
          <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: 0.5 }}>
            {tags.map((t, i) => <Chip key={`${i}-${t}`} label={t} onDelete={() => setTags(tags.filter((_, j) => j !== i))} />)}
            <Chip icon={<AddIcon />} label="Add tag" variant="outlined" onClick={() => setAddingTag(true)} />
          </Box>
          <TextField label="Note" size="small" multiline maxRows={4} value={note} onChange={(e) => fields.edit('note', e.target.value)} />
          <Button variant="outlined" startIcon={<SaveIcon />} onClick={() => void save()}>Save metadata</Button>
          <Button variant="outlined" startIcon={thumbing ? <CircularProgress size={16} /> : <ImageIcon />} disabled={thumbing} onClick={() => void makeThumb()}>Create thumbnail</Button>
        </Box>
      </Box>
      {addingTag && (
        <AddTagDialog
          onClose={(tag) => {
            setAddingTag(false);
            // Cancel gives null, which ends up as empty text and is ignored like a blank entry. "
            // spicy " is added as "spicy", and a second "spicy" is dropped, but "Spicy" counts as
            // a different tag. The new tag goes into the fields only, until the details are saved.
            const t = tag?.trim() ?? '';
            if (t !== '' && !tags.includes(t)) setTags([...tags, t]);
          }}
        />
      )}
    </Dialog>
  );
}
