// The item's picture strip: upload to the store's gallery bucket, add by URL,
// pick from the store gallery, move and remove, manage in a larger dialog, clear.

import { Box, Button, CircularProgress, Dialog, DialogActions, DialogContent, DialogTitle, IconButton, TextField, Tooltip, Typography } from '@mui/material';
import AddPhotoAlternateIcon from '@mui/icons-material/AddPhotoAlternate';
import CloseIcon from '@mui/icons-material/Close';
import CloudUploadIcon from '@mui/icons-material/CloudUpload';
import DragIndicatorIcon from '@mui/icons-material/DragIndicator';
import OpenInNewIcon from '@mui/icons-material/OpenInNew';
import PhotoLibraryIcon from '@mui/icons-material/PhotoLibrary';
import { useEffect, useRef, useState } from 'react';
import type { InspectorDraft } from '../../../../models/widgets/inspector_draft';
import { cloudGalleryFiles, type GalleryFiles, type StoreGalleryRepository } from '../../../../repos/store_gallery_storage';
import { errorText } from '../../../../utils/errors';
import { alignIds, appendMissing, galleryList, moveEntry, removeEntry, type GalleryEntries } from '../models/gallery_list';
import { galleryContentType, galleryObjectPath } from '../models/gallery_path';
import { useGalleryPicker } from '../../../../widgets/pickers/gallery_picker_dialog';
import type { EditorEnv } from '../widgets/editor_env';
import { GalleryManagerDialog } from './gallery_manager_dialog';
import { GalleryThumb } from './gallery_thumb';
import { usePointerReorder } from '../../../../hooks/use_pointer_reorder';

/** The strip's height and each tile's width; the picture leaves a gap after it. */
const STRIP = 92;
/**
 * The 92 - 82 = 10 pixels left over become the tile's right padding. Tiles therefore repeat every
 * 92 pixels, the same figure the drag hook takes as its slot.
 */
const PICTURE = 82;

export interface GalleryRowProps {
  env: EditorEnv;
  itemId: string;
  draft: InspectorDraft;
  onGallery: (urls: string[]) => void;
  /**
   * Read on the first render only, as the row keeps it in a ref; without it the cloud bucket is
   * used.
   */
  files?: GalleryFiles;
  pictures?: StoreGalleryRepository;
}

/**
 * The draft owns the list. Every edit goes out through `onGallery` and comes back with a later
 * render, while this row adds ids of its own to serve as tile keys; these are not handed out with
 * the addresses.
 */
export function GalleryRow({ env, itemId, draft, onGallery, files, pictures }: GalleryRowProps) {
  const list = galleryList(draft.current.gallery);
  const [uploading, setUploading] = useState(false);
  /** The text of the open add-URL dialog; null while it is closed. */
  const [url, setUrl] = useState<string | null>(null);
  const [managing, setManaging] = useState<GalleryEntries | null>(null);
  const input = useRef<HTMLInputElement>(null);
  const store = useRef(files ?? cloudGalleryFiles());
  const picker = useGalleryPicker(pictures);
  // Counts the ids made by this row. It sets apart ids made at the same clock reading, such as
  // `g1767225600000000_0` and `g1767225600000000_1`.
  const seq = useRef(0);
  const newId = () => `g${Math.trunc(env.now() * 1000)}_${seq.current++}`;
  // The ids of the entries as last shown; realigned whenever the list changed elsewhere.
  const shown = useRef<GalleryEntries>({ urls: [], ids: [] });
  // Compares contents and not array identity, so an equal list in a new array keeps its ids. It
  // runs during render because the tiles below need matching ids in that same pass.
  if (shown.current.urls.length !== list.length || shown.current.urls.some((u, i) => u !== list[i])) {
    shown.current = { urls: list, ids: alignIds(shown.current.urls, shown.current.ids, list, newId) };
  }
  const entries = shown.current;
  const setEntries = (g: GalleryEntries) => {
    // Stored before the parent hears of it: when the list comes back, it equals `shown` and the
    // ids stay in their moved order. Otherwise the row would have to work out from the addresses
    // alone which tile went where, which equal addresses make ambiguous. Should the counts differ,
    // every entry gets a new id.
    shown.current = g.ids.length === g.urls.length ? g : { urls: g.urls, ids: g.urls.map(newId) };
    onGallery(g.urls);
  };

  const reorder = usePointerReorder({ axis: 'x', slot: STRIP, count: list.length, onMove: (from, to) => setEntries(moveEntry(entries, from, to)) });
  // A mouse wheel turns the strip sideways, within its ends.
  const strip = useRef<HTMLDivElement>(null);
  useEffect(() => {
    const el = strip.current;
    if (!el) return;
    const wheel = (e: WheelEvent) => {
      // Without vertical movement, or when all tiles fit, the event is left alone and the page
      // scrolls as usual.
      if (e.deltaY === 0 || el.scrollWidth <= el.clientWidth) return;
      e.preventDefault();
      // Kept between 0 and the furthest scroll position. With 920 pixels of tiles in a 400 pixel
      // strip the limit is 520, so a turn of 100 from 500 stops at 520.
      el.scrollLeft = Math.min(el.scrollWidth - el.clientWidth, Math.max(0, el.scrollLeft + e.deltaY));
    };
    // Attached by hand as non-passive, because `preventDefault` has no effect in a passive
    // listener and React registers its own wheel handlers as passive.
    el.addEventListener('wheel', wheel, { passive: false });
    return () => el.removeEventListener('wheel', wheel);
  }, []);

  // Read after the awaits of an upload: the list as it is then, and whether the row is still shown.
  const latest = useRef(list);
  latest.current = list;
  const alive = useRef(true);
  // Guards against a second run at once; the `uploading` state only shows with the next render and
  // serves the buttons.
  const busy = useRef(false);
  useEffect(() => {
    // Set again on every mount: in development, React's strict mode runs the cleanup and then the
    // effect once more, and the flag would otherwise stay false.
    alive.current = true;
    return () => {
      alive.current = false;
    };
  }, []);

  // All files or nothing: a failure part way leaves the gallery as it was (the objects already stored stay in the bucket).
  const upload = async (chosen: File[]) => {
    if (busy.current || chosen.length === 0 || !alive.current) return;
    busy.current = true;
    setUploading(true);
    try {
      // Addresses gather here and reach the gallery together after the loop, so a throw on the
      // second of two files adds neither.
      const added: string[] = [];
      for (const f of chosen) {
        const bytes = new Uint8Array(await f.arrayBuffer());
        // An empty file is skipped and takes no number in the batch.
        if (bytes.length === 0) continue;
        // The count of files stored so far keeps paths apart within one millisecond: two files at
        // clock reading 5 get 5000 and 5001.
        const path = galleryObjectPath(env.ctx.storeId, itemId, env.now() * 1000 + added.length, f.name);
        added.push(await store.current.upload(path, bytes, galleryContentType(f.name)));
      }
      if (added.length === 0) {
        env.snack('No image bytes available to upload.');
        return;
      }
      // The row went away during the upload, so neither the gallery nor the message is touched.
      if (!alive.current) return;
      // Uses the list as it is now, not as it was at the start: tiles can still be removed or
      // dragged during an upload, and those changes must survive.
      onGallery(appendMissing(latest.current, added));
      env.snack(`Uploaded ${added.length} image(s)`, 2000);
    } catch (e) {
      env.snack(`Upload failed: ${errorText(e)}`, 3000);
    } finally {
      // Runs on every way out of the try, early returns included; left set, it would block all
      // later uploads.
      busy.current = false;
      if (alive.current) setUploading(false);
    }
  };

  return (
    <Box data-testid="gallery">
      {list.length === 0 && (
        <Typography variant="body2" color="textSecondary" sx={{ mb: 1 }}>
          No images yet. Upload or add a URL to show photos for this item.
        </Typography>
      )}
      <Box ref={strip} data-testid="gallery-strip" sx={{ height: STRIP, display: 'flex', overflowX: 'scroll', overflowY: 'hidden' }}>
        {list.map((u, i) => {
          const offset = reorder.dragged(i);
          return (
            <Box
              key={entries.ids[i] ?? u}
              data-testid="gallery-tile"
              data-url={u}
              sx={{ position: 'relative', flexShrink: 0, width: STRIP, pr: `${STRIP - PICTURE}px`, boxSizing: 'border-box', height: PICTURE, ...(offset !== null && { transform: `translateX(${offset}px)`, zIndex: 1 }) }}
            >
              <Box sx={{ borderRadius: '12px', boxShadow: offset !== null ? 6 : 0 }}>
                <GalleryThumb url={u} size={PICTURE} radius={12} alt={`Image ${i + 1}`} />
              </Box>
              <Box data-testid="gallery-position" sx={{ position: 'absolute', top: 4, left: 4, minWidth: 18, px: 0.5, borderRadius: 9, bgcolor: 'rgba(0,0,0,0.6)', color: '#fff', fontSize: 11, lineHeight: '18px', textAlign: 'center' }}>
                {i + 1}
              </Box>
              <Tooltip title="Remove">
                <IconButton size="small" aria-label="Remove" onClick={() => setEntries(removeEntry(entries, i))} sx={{ position: 'absolute', top: 2, right: STRIP - PICTURE + 2, p: 0.25, bgcolor: 'rgba(0,0,0,0.5)', color: '#fff', '&:hover': { bgcolor: 'rgba(0,0,0,0.7)' } }}>
                  <CloseIcon sx={{ fontSize: 14 }} />
                </IconButton>
              </Tooltip>
              <Box
                aria-label={`Drag image ${i + 1}`}
                data-testid="gallery-drag"
                {...reorder.handle(i)}
                sx={{ position: 'absolute', bottom: 4, left: 4, display: 'flex', borderRadius: 1, bgcolor: 'rgba(0,0,0,0.5)', color: '#fff', cursor: offset !== null ? 'grabbing' : 'grab', touchAction: 'none' }}
              >
                <DragIndicatorIcon sx={{ fontSize: 18 }} />
              </Box>
            </Box>
          );
        })}
      </Box>
      <Box sx={{ display: 'flex', gap: 1, flexWrap: 'wrap', mt: 1 }}>
        <input
          ref={input}
          type="file"
          accept="image/*"
          multiple
          hidden
          data-testid="gallery-file"
          onChange={(e) => {
            // Copied into an array first, since clearing the input empties its file list. The
            // clearing lets the same file be chosen again, which would otherwise raise no change
            // event.
            const chosen = Array.from(e.target.files ?? []);
            e.target.value = '';
            void upload(chosen);
          }}
        />
        <Button size="small" variant="contained" startIcon={uploading ? <CircularProgress size={16} color="inherit" /> : <CloudUploadIcon />} disabled={uploading || itemId === ''} onClick={() => input.current?.click()}>
          Upload
        </Button>
        <Button size="small" variant="contained" startIcon={<AddPhotoAlternateIcon />} disabled={uploading} onClick={() => setUrl('')}>
          Add URL
        </Button>
        <Button
          size="small"
          variant="outlined"
          startIcon={<PhotoLibraryIcon />}
          disabled={uploading}
          onClick={async () => {
            // The draft is read after the picker has closed, not when the button was pressed. An
            // empty answer changes nothing, and pictures already held are not added twice.
            const picked = await picker.pickUrls({ multi: true });
            if (picked.length > 0) onGallery(appendMissing(galleryList(draft.current.gallery), picked));
          }}
        >
          Pick
        </Button>
        {/* The dialog works on a copy; opened during an upload, its Done would drop the new pictures. */}
        <Button size="small" variant="outlined" startIcon={<OpenInNewIcon />} disabled={uploading || list.length === 0} onClick={() => setManaging({ urls: [...entries.urls], ids: [...entries.ids] })}>
          Manage
        </Button>
        <Button size="small" variant="outlined" disabled={uploading || list.length === 0} onClick={() => onGallery([])}>
          Clear
        </Button>
      </Box>
      {url !== null && (
        <Dialog open onClose={() => setUrl(null)} fullWidth maxWidth="xs">
          <DialogTitle>Add image URL</DialogTitle>
          <DialogContent>
            <TextField autoFocus fullWidth variant="standard" placeholder="https://..." value={url} onChange={(e) => setUrl(e.target.value)} slotProps={{ htmlInput: { 'aria-label': 'Image URL' } }} />
          </DialogContent>
          <DialogActions>
            <Button onClick={() => setUrl(null)}>Cancel</Button>
            <Button
              onClick={() => {
                const v = url.trim();
                // Closes for blank text too. A typed address is appended as it is, even when the
                // list has it already, unlike one from the picker.
                setUrl(null);
                if (v !== '') onGallery([...galleryList(draft.current.gallery), v]);
              }}
            >
              Add
            </Button>
          </DialogActions>
        </Dialog>
      )}
      {picker.dialog}
      {managing && (
        <GalleryManagerDialog
          initial={managing}
          onClose={(result) => {
            setManaging(null);
            // Goes through `setEntries` so that the ids carried through the dialog stay with their
            // pictures and the tiles keep their keys. Null, from backing out, changes nothing.
            if (result) setEntries(result);
          }}
        />
      )}
    </Box>
  );
}
