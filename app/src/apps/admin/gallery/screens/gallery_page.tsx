// The store's picture gallery: tiles of every picture in the gallery folder,
// upload, selection and deletion, and a details dialog per picture.

import { Box, Button, CircularProgress, Divider, IconButton, Paper, Tooltip, Typography } from '@mui/material';
import BrokenImageIcon from '@mui/icons-material/BrokenImage';
import CheckIcon from '@mui/icons-material/Check';
import CloudUploadIcon from '@mui/icons-material/CloudUpload';
import DeleteIcon from '@mui/icons-material/Delete';
import ErrorIcon from '@mui/icons-material/Error';
import RefreshIcon from '@mui/icons-material/Refresh';
import { useEffect, useRef, useState } from 'react';
import { useListenable } from '../../../../hooks/use_listenable';
import { cloudStoreGallery, type StoreGalleryRepository } from '../../../../repos/store_gallery_storage';
import { useStoreContext } from '../../../../widgets/open_store';
import { useL10n, useOwned, useWidgetEnv } from '../../../../widgets/widget_env';
import { AdminPageFrame } from '../../admin_page_frame';
import { displayUrl, type GalleryObject } from '../../models/gallery/gallery_records';
import { GalleryState, type PickedFile } from '../../models/gallery/gallery_state';
import { browserImageCodec, type ImageCodec } from '../../models/gallery/image_codec';
import { GalleryDetailsDialog } from './gallery_details_dialog';
import { COPY_FAILED_TEXT, copyToClipboard } from '../../../../hooks/clipboard';

/** Columns of 140 px, from 2 to 10. */
export function galleryColumns(width: number): number {
  // The 12 px gaps are not counted, so tiles come out a little narrower than 140: at 560 px there
  // are 4 columns, and (560 - 36) / 4 leaves 131 px each. A width of 0 still gives 2 columns.
  return Math.min(10, Math.max(2, Math.floor(width / 140)));
}

/**
 * One square of the grid, which keeps no selection of its own. A click on the tile goes to onTap,
 * whose meaning the page decides; the checkbox and the context menu go to onToggle. A picture
 * without a stored file shows an icon instead of an image: an error sign if its row has the status
 * failed, otherwise an upload sign.
 */
function Tile({ o, url, selected, onTap, onToggle }: { o: GalleryObject; url: string; selected: boolean; onTap: () => void; onToggle: () => void }) {
  // Set when the image fails to load; from then on the tile draws the broken-image icon in its
  // place.
  const [broken, setBroken] = useState(false);
  // A title of blanks counts as none, so no empty caption bar is drawn over the picture.
  const title = o.meta?.title?.trim() ? o.meta.title : null;
  return (
    <Box
      role="button"
      aria-label={o.name}
      aria-pressed={selected}
      onClick={onTap}
      onContextMenu={(e) => {
        // Keeps the browser's own menu from opening over the tile, as the gesture means select
        // here.
        e.preventDefault();
        onToggle();
      }}
      sx={{ position: 'relative', aspectRatio: '1', borderRadius: 1.5, overflow: 'hidden', bgcolor: 'action.hover', cursor: 'pointer', display: 'flex', alignItems: 'center', justifyContent: 'center' }}
    >
      {!o.inStorage ? (
        o.meta?.status === 'failed' ? <ErrorIcon color="error" /> : <CloudUploadIcon color="disabled" />
      ) : broken ? (
        <BrokenImageIcon color="disabled" />
      ) : (
        <Box component="img" src={url} alt="" onError={() => setBroken(true)} sx={{ width: '100%', height: '100%', objectFit: 'cover' }} />
      )}
      <Box
        role="checkbox"
        aria-checked={selected}
        aria-label={`Select ${o.name}`}
        onClick={(e) => {
          // Without this the click would also reach the tile's onTap. With nothing selected that
          // would open the details as well; during a selection it would toggle a second time and
          // undo the first.
          e.stopPropagation();
          onToggle();
        }}
        sx={{
          position: 'absolute', top: 6, left: 6, width: 24, height: 24, borderRadius: 0.75, display: 'flex', alignItems: 'center', justifyContent: 'center',
          bgcolor: selected ? 'primary.main' : 'rgba(255,255,255,0.6)', border: selected ? 'none' : '1px solid rgba(0,0,0,0.2)', color: 'primary.contrastText',
        }}
      >
        {selected && <CheckIcon sx={{ fontSize: 18 }} />}
      </Box>
      {title && (
        <Typography variant="caption" noWrap sx={{ position: 'absolute', bottom: 0, left: 0, right: 0, px: 1, py: 0.5, bgcolor: 'rgba(0,0,0,0.5)', color: '#fff' }}>
          {title}
        </Typography>
      )}
    </Box>
  );
}

/**
 * The gallery page itself. GalleryState does the work and holds the list, selection, busy flags
 * and error, while this component draws them and keeps only the open dialog and the grid width.
 * The repository and image codec default to the cloud and browser ones; tests pass their own.
 */
export function GalleryAdminPage({ now, repo, images }: { now: () => number; repo?: StoreGalleryRepository; images?: ImageCodec }) {
  const { storeId } = useStoreContext();
  const env = useWidgetEnv();
  const t = useL10n();
  // The result can be null, which is why the loading effect and the render below both check it.
  const state = useOwned(() => new GalleryState({
    storeId,
    repo: repo ?? cloudStoreGallery(),
    images: images ?? browserImageCodec,
    now,
    snack: (text, ms) => env.showSnack?.({ text, durationMs: ms }),
  }));
  // The render reads the state's fields directly, so it relies on this subscription to be drawn
  // again when they change.
  useListenable(state);
  // The object as it was when its tile was tapped, not looked up again in state.objects; null
  // means that no dialog is open.
  const [details, setDetails] = useState<GalleryObject | null>(null);
  const input = useRef<HTMLInputElement>(null);
  const grid = useRef<HTMLDivElement | null>(null);
  // Used until the first measurement, and for good where ResizeObserver does not exist: 1024 / 140
  // gives 7 columns.
  const [width, setWidth] = useState(1024);

  // Loads the list as soon as there is a state, and again should the state be replaced.
  useEffect(() => {
    if (state) void state.refresh();
  }, [state]);
  // Has no dependency list on purpose of order: the grid element does not exist while the state is
  // null, so a single run after mounting could miss it. Each run observes anew after the previous
  // observer was disconnected. Reporting an unchanged width sets the same number, which React
  // ignores, so this does not loop.
  useEffect(() => {
    const el = grid.current;
    if (!el || typeof ResizeObserver === 'undefined') return;
    const ro = new ResizeObserver(([e]) => setWidth(e.contentRect.width));
    ro.observe(el);
    return () => ro.disconnect();
  });

  // Must stay below the hooks, since React needs the same hooks in the same order on every render.
  if (!state) return null;
  // Decides what a tap does, and whether the count and the bottom bar are shown.
  const selecting = state.selection.length > 0;
  const copy = (text: string, done: string) => {
    void copyToClipboard(text).then((ok) => env.showSnack?.({ text: ok ? done : COPY_FAILED_TEXT, durationMs: 4000 }));
  };
  // Reads the chosen files fully into memory, side by side but in their original order. One
  // unreadable file rejects the whole pick; a missing list gives null.
  const pickFiles = async (list: FileList | null): Promise<PickedFile[] | null> => {
    if (!list) return null;
    return Promise.all(Array.from(list).map(async (f) => ({ name: f.name, bytes: new Uint8Array(await f.arrayBuffer()) })));
  };

  return (
    <AdminPageFrame
      title={t.gallery}
      actions={
        <>
          <Tooltip title="Refresh"><span><IconButton color="inherit" aria-label="Refresh" disabled={state.busy} onClick={() => void state.refresh()}><RefreshIcon /></IconButton></span></Tooltip>
          <Tooltip title="Upload"><span><IconButton color="inherit" aria-label="Upload" disabled={state.busy} onClick={() => input.current?.click()}><CloudUploadIcon /></IconButton></span></Tooltip>
          <Tooltip title="Delete selected"><span><IconButton color="inherit" aria-label="Delete selected" disabled={!state.canDelete} onClick={() => void state.deleteSelected()}><DeleteIcon /></IconButton></span></Tooltip>
        </>
      }
    >
      <input
        ref={input}
        type="file"
        accept="image/*"
        multiple
        hidden
        data-testid="gallery-upload"
        onChange={(e) => {
          const files = e.target.files;
          // The state receives a function, so the files are read when it asks for them. The input
          // is emptied once the upload has settled, even after a failure, because browsers send no
          // change event when the same file is picked again. The page may be gone by then, hence
          // the check.
          void state.upload(() => pickFiles(files)).finally(() => { if (input.current) input.current.value = ''; });
        }}
      />
      <Box sx={{ display: 'flex', flexDirection: 'column', minHeight: '100%' }}>
        {state.error && (
          <Paper square elevation={0} role="alert" sx={{ bgcolor: 'error.light', color: 'error.contrastText', px: 2, py: 1, display: 'flex', alignItems: 'center', gap: 1 }}>
            <Typography sx={{ flex: 1 }}>{`Storage error: ${state.error}`}</Typography>
            <Button color="inherit" onClick={() => state.dismissError()}>Dismiss</Button>
          </Paper>
        )}
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 2, px: 2, py: 1 }}>
          <Typography>{`${state.objects.length} images`}</Typography>
          {selecting && <Typography color="primary" sx={{ fontWeight: 'bold' }}>{`${state.selection.length} selected`}</Typography>}
          <Box sx={{ flex: 1 }} />
          {state.loading && <CircularProgress size={18} />}
        </Box>
        <Divider />
        <Box ref={grid} sx={{ flex: 1, p: 2 }}>
          {state.objects.length > 0 || state.loading ? (
            <Box data-testid="gallery-grid" sx={{ display: 'grid', gridTemplateColumns: `repeat(${galleryColumns(width)}, 1fr)`, gap: '12px' }}>
              {state.objects.map((o) => (
                <Tile
                  key={o.path}
                  o={o}
                  url={displayUrl(o, state.publicUrl)}
                  selected={state.selection.includes(o.path)}
                  onToggle={() => state.toggleSelected(o.path)}
                  onTap={() => (selecting ? state.toggleSelected(o.path) : setDetails(o))}
                />
              ))}
            </Box>
          ) : (
            <Typography align="center" sx={{ pt: 8 }}>No images yet. Upload images to build a store gallery.</Typography>
          )}
        </Box>
        {selecting && (
          <Paper square elevation={3} sx={{ position: 'sticky', bottom: 0, display: 'flex', alignItems: 'center', gap: 1, px: 2, py: 1 }}>
            <Typography sx={{ flex: 1 }}>{`${state.selection.length} selected`}</Typography>
            <Button disabled={state.busy} onClick={() => state.clearSelection()}>Clear selection</Button>
            <Button color="error" variant="contained" disabled={!state.canDelete} startIcon={state.deleting ? <CircularProgress size={16} color="inherit" /> : <DeleteIcon />} onClick={() => void state.deleteSelected()}>
              Delete
            </Button>
          </Paper>
        )}
      </Box>
      {details && <GalleryDetailsDialog state={state} object={details} copy={copy} onClose={() => setDetails(null)} />}
    </AdminPageFrame>
  );
}
