// The item's picture strip: upload to the store's gallery bucket, add by URL,
// pick from the store gallery, move and remove, manage in a larger dialog, clear.

import { Box, Button, Dialog, DialogActions, DialogContent, DialogTitle, IconButton, TextField, Tooltip, Typography } from '@mui/material';
import ArrowBackIcon from '@mui/icons-material/ArrowBack';
import ArrowForwardIcon from '@mui/icons-material/ArrowForward';
import CloseIcon from '@mui/icons-material/Close';
import UploadIcon from '@mui/icons-material/Upload';
import { useEffect, useRef, useState } from 'react';
import type { InspectorDraft } from '../../../../models/widgets/inspector_draft';
import { cloudGalleryFiles, type GalleryFiles, type StoreGalleryRepository } from '../../../../repos/store_gallery_storage';
import { errorText } from '../../../../utils/errors';
import { alignIds, appendMissing, galleryList, moveEntry, removeEntry, type GalleryEntries } from '../models/gallery_list';
import { galleryContentType, galleryObjectPath } from '../models/gallery_path';
import { useGalleryPicker } from '../../../../widgets/pickers/gallery_picker_dialog';
import type { EditorEnv } from '../widgets/editor_env';
import { GalleryManagerDialog } from './gallery_manager_dialog';

export interface GalleryRowProps {
  env: EditorEnv;
  itemId: string;
  draft: InspectorDraft;
  onGallery: (urls: string[]) => void;
  files?: GalleryFiles;
  pictures?: StoreGalleryRepository;
}

export function GalleryRow({ env, itemId, draft, onGallery, files, pictures }: GalleryRowProps) {
  const list = galleryList(draft.current.gallery);
  const [uploading, setUploading] = useState(false);
  /** The text of the open add-URL dialog; null while it is closed. */
  const [url, setUrl] = useState<string | null>(null);
  const [managing, setManaging] = useState<GalleryEntries | null>(null);
  const input = useRef<HTMLInputElement>(null);
  const store = useRef(files ?? cloudGalleryFiles());
  const picker = useGalleryPicker(pictures);
  const seq = useRef(0);
  const newId = () => `g${Math.trunc(env.now() * 1000)}_${seq.current++}`;
  // The ids of the entries as last shown; realigned whenever the list changed elsewhere.
  const shown = useRef<GalleryEntries>({ urls: [], ids: [] });
  if (shown.current.urls.length !== list.length || shown.current.urls.some((u, i) => u !== list[i])) {
    shown.current = { urls: list, ids: alignIds(shown.current.urls, shown.current.ids, list, newId) };
  }
  const entries = shown.current;
  const setEntries = (g: GalleryEntries) => {
    shown.current = g.ids.length === g.urls.length ? g : { urls: g.urls, ids: g.urls.map(newId) };
    onGallery(g.urls);
  };

  // Read after the awaits of an upload: the list as it is then, and whether the row is still shown.
  const latest = useRef(list);
  latest.current = list;
  const alive = useRef(true);
  const busy = useRef(false);
  useEffect(() => {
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
      const added: string[] = [];
      for (const f of chosen) {
        const bytes = new Uint8Array(await f.arrayBuffer());
        if (bytes.length === 0) continue;
        const path = galleryObjectPath(env.ctx.storeId, itemId, env.now() * 1000 + added.length, f.name);
        added.push(await store.current.upload(path, bytes, galleryContentType(f.name)));
      }
      if (added.length === 0) {
        env.snack('No image bytes available to upload.');
        return;
      }
      if (!alive.current) return;
      onGallery(appendMissing(latest.current, added));
      env.snack(`Uploaded ${added.length} image(s)`);
    } catch (e) {
      env.snack(`Upload failed: ${errorText(e)}`);
    } finally {
      busy.current = false;
      if (alive.current) setUploading(false);
    }
  };

  return (
    <Box data-testid="gallery">
      <Box sx={{ display: 'flex', gap: 1, overflowX: 'auto', pb: 1 }}>
        {list.length === 0 && <Typography variant="body2" color="text.secondary">No images yet. Upload or add a URL to show photos for this item.</Typography>}
        {list.map((u, i) => (
          <Box key={entries.ids[i] ?? u} sx={{ position: 'relative', flexShrink: 0, width: 84 }}>
            <Box component="img" src={u} alt={`Image ${i + 1}`} sx={{ width: 84, height: 84, objectFit: 'cover', borderRadius: 1, bgcolor: 'action.hover' }} />
            <Box sx={{ display: 'flex', justifyContent: 'space-between' }}>
              <IconButton size="small" aria-label="Move left" disabled={i === 0} onClick={() => setEntries(moveEntry(entries, i, i - 1))}><ArrowBackIcon fontSize="inherit" /></IconButton>
              <IconButton size="small" aria-label="Remove image" onClick={() => setEntries(removeEntry(entries, i))}><CloseIcon fontSize="inherit" /></IconButton>
              <IconButton size="small" aria-label="Move right" disabled={i === list.length - 1} onClick={() => setEntries(moveEntry(entries, i, i + 1))}><ArrowForwardIcon fontSize="inherit" /></IconButton>
            </Box>
          </Box>
        ))}
      </Box>
      <Box sx={{ display: 'flex', gap: 1, flexWrap: 'wrap' }}>
        <input
          ref={input}
          type="file"
          accept="image/*"
          multiple
          hidden
          data-testid="gallery-file"
          onChange={(e) => {
            const chosen = Array.from(e.target.files ?? []);
            e.target.value = '';
            void upload(chosen);
          }}
        />
        <Button size="small" variant="outlined" startIcon={<UploadIcon />} disabled={uploading || itemId === ''} onClick={() => input.current?.click()}>
          {uploading ? 'Uploading…' : 'Upload'}
        </Button>
        <Button
          size="small"
          variant="outlined"
          disabled={uploading}
          onClick={async () => {
            const picked = await picker.pick({ multi: true });
            if (picked.length > 0) onGallery(appendMissing(galleryList(draft.current.gallery), picked));
          }}
        >
          Pick
        </Button>
        {/* The dialog works on a copy; opened during an upload, its Done would drop the new pictures. */}
        <Button size="small" variant="outlined" disabled={uploading || list.length === 0} onClick={() => setManaging({ urls: [...entries.urls], ids: [...entries.ids] })}>
          Manage
        </Button>
        <Tooltip title="Clear gallery">
          <span>
            <Button size="small" color="error" disabled={uploading || list.length === 0} onClick={() => onGallery([])}>Clear</Button>
          </span>
        </Tooltip>
      </Box>
      <Box sx={{ display: 'flex', gap: 1, mt: 1 }}>
        <Button size="small" disabled={uploading} onClick={() => setUrl('')}>
          Add URL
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
            if (result) setEntries(result);
          }}
        />
      )}
    </Box>
  );
}
