// The store gallery picker: administration screens choose pictures of the
// store's gallery and get their public URLs back (an empty list when closed).

import { Box, Button, CircularProgress, Dialog, Divider, IconButton, Tooltip, Typography } from '@mui/material';
import BrokenImageIcon from '@mui/icons-material/BrokenImage';
import CheckIcon from '@mui/icons-material/Check';
import CloseIcon from '@mui/icons-material/Close';
import PhotoLibraryIcon from '@mui/icons-material/PhotoLibrary';
import RefreshIcon from '@mui/icons-material/Refresh';
import { useCallback, useEffect, useRef, useState, type ReactNode } from 'react';
import { cloudStoreGallery, type StoreGalleryRepository } from '../../repos/store_gallery_storage';
import { errorText } from '../../utils/errors';
import { useStoreContext } from '../open_store';
import { displayUrl, finish, pickerAssets, toggle, type Asset, type StoreGalleryPickerResultMode } from '../../apps/admin/models/gallery/picker_assets';
import { useMounted } from '../../hooks/use_mounted';

export interface GalleryPickOptions {
  multi: boolean;
  /** Offer only pictures with a usable thumbnail. */
  thumbsOnly?: boolean;
  /**
   * Whether the answer holds the URLs of the pictures or of their thumbnails. The hook fills in
   * 'original' when it is left out.
   */
  resultMode?: StoreGalleryPickerResultMode;
}

/**
 * The hook sets the defaults, so every option has a value here. `onClose` gets null when the
 * operator leaves without choosing.
 */
interface PickerProps extends Required<GalleryPickOptions> {
  storeId: string;
  repo: StoreGalleryRepository;
  onClose: (urls: string[] | null) => void;
}

/**
 * A picture that fails to load is replaced by an icon, and the tile can still be tapped. Its label
 * for assistive tools is the title or, when that is null or undefined, the last part of the path.
 */
function GalleryTile({ asset, url, selected, onTap }: { asset: Asset; url: string; selected: boolean; onTap: () => void }) {
  const [broken, setBroken] = useState(false);
  return (
    <Box
      role="button"
      aria-label={asset.title ?? asset.path.split('/').pop()}
      aria-pressed={selected}
      onClick={onTap}
      sx={{ position: 'relative', aspectRatio: '1', borderRadius: 1.5, overflow: 'hidden', bgcolor: 'action.hover', cursor: 'pointer', display: 'flex', alignItems: 'center', justifyContent: 'center' }}
    >
      {broken ? (
        <BrokenImageIcon color="disabled" />
      ) : (
        <Box component="img" src={url} alt="" onError={() => setBroken(true)} sx={{ width: '100%', height: '100%', objectFit: 'cover' }} />
      )}
      <Box
        sx={{
          position: 'absolute', top: 6, left: 6, width: 24, height: 24, borderRadius: 0.75, display: 'flex', alignItems: 'center', justifyContent: 'center',
          bgcolor: selected ? 'primary.main' : 'rgba(255,255,255,0.6)', border: selected ? 'none' : '1px solid rgba(0,0,0,0.2)', color: 'primary.contrastText',
        }}
      >
        {selected && <CheckIcon sx={{ fontSize: 18 }} />}
      </Box>
      {asset.title && asset.title.trim() !== '' && (
        <Typography variant="caption" noWrap sx={{ position: 'absolute', bottom: 0, left: 0, right: 0, px: 1, py: 0.5, bgcolor: 'rgba(0,0,0,0.5)', color: '#fff' }}>
          {asset.title}
        </Typography>
      )}
    </Box>
  );
}

/**
 * Loads the store's rows, turns them into assets and keeps the selection as a list of paths. With
 * `multi`, taps only change the selection and Add answers; otherwise the first tap answers at
 * once. In both cases `finish` turns the paths into URLs.
 */
function StoreGalleryPickerDialog({ storeId, repo, multi, thumbsOnly, resultMode, onClose }: PickerProps) {
  const [loading, setLoading] = useState(true);
  const [error, setError] = useState<string | null>(null);
  const [assets, setAssets] = useState<Asset[]>([]);
  const [selection, setSelection] = useState<string[]>([]);
  const alive = useMounted();
  // Starts at the dialog's nominal width, until the observer reports the real width of the grid.
  const [width, setWidth] = useState(860);
  const grid = useRef<HTMLDivElement | null>(null);

  // Used for the first load and for Refresh. A new `repo`, `storeId` or `thumbsOnly` creates a new
  // function, and the effect below then loads again, so `repo` must keep its identity between
  // renders. Each step after the await checks `alive`, since the dialog may have been closed
  // meanwhile.
  const load = useCallback(async () => {
    setLoading(true);
    setError(null);
    try {
      const rows = await repo.rows(storeId);
      // Reached only on success. After a failed refresh the earlier pictures are therefore shown
      // again, below the error text.
      if (alive()) setAssets(pickerAssets(rows, thumbsOnly));
    } catch (e) {
      // Takes the message of any object that has one, not just of an Error; everything else goes
      // through errorText.
      if (alive()) setError(e && typeof e === 'object' && 'message' in e ? String((e as { message: unknown }).message) : errorText(e));
    } finally {
      if (alive()) setLoading(false);
    }
  }, [repo, storeId, thumbsOnly, alive]);

  useEffect(() => {
    void load();
  }, [load]);

  // Without a dependency list the observer is dropped and made anew after each render. This comes
  // to rest because setting an unchanged width triggers no further update.
  useEffect(() => {
    const el = grid.current;
    // Where the environment has no ResizeObserver, the width stays 860 and the grid gets 6
    // columns.
    if (!el || typeof ResizeObserver === 'undefined') return;
    const ro = new ResizeObserver(([e]) => setWidth(e.contentRect.width));
    ro.observe(el);
    return () => ro.disconnect();
  });

  // About 140 px per column, held between 3 and 8: a width of 300 would give 2 and becomes 3, 828
  // gives 5, and 1200 gives 8.
  const columns = Math.min(8, Math.max(3, Math.floor(width / 140)));
  const publicUrl = (p: string) => repo.publicUrl(p);
  const tap = (a: Asset) => {
    // The new selection is kept in a variable because `selection` holds the old value until the
    // next render, and a single pick has to answer with the new one right away.
    const next = toggle(selection, a.path, multi);
    setSelection(next);
    if (!multi) onClose(finish(assets, next, resultMode, publicUrl));
  };

  return (
    <Dialog open onClose={() => onClose(null)} maxWidth={false} slotProps={{ paper: { sx: { width: 860, height: 720, maxWidth: 'calc(100% - 32px)', maxHeight: 'calc(100% - 32px)', m: 2, display: 'flex', flexDirection: 'column' } } }}>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, px: 2, py: 1 }}>
        <PhotoLibraryIcon />
        <Typography variant="h6" sx={{ flex: 1 }}>{multi ? 'Select images' : 'Select an image'}</Typography>
        <Tooltip title="Refresh"><span><IconButton aria-label="Refresh" disabled={loading} onClick={() => void load()}><RefreshIcon /></IconButton></span></Tooltip>
        <Tooltip title="Close"><IconButton aria-label="Close" onClick={() => onClose(null)}><CloseIcon /></IconButton></Tooltip>
      </Box>
      <Divider />
      {error && <Typography color="error" sx={{ px: 2, pt: 1 }}>{error}</Typography>}
      <Box ref={grid} sx={{ flex: 1, overflow: 'auto', p: 2 }}>
        {loading ? (
          <Box sx={{ display: 'flex', justifyContent: 'center', pt: 8 }}><CircularProgress /></Box>
        ) : assets.length === 0 ? (
          <Typography align="center" sx={{ pt: 8 }}>No images found</Typography>
        ) : (
          <Box sx={{ display: 'grid', gridTemplateColumns: `repeat(${columns}, 1fr)`, gap: '12px' }}>
            {assets.map((a) => <GalleryTile key={a.path} asset={a} url={displayUrl(a, publicUrl)} selected={selection.includes(a.path)} onTap={() => tap(a)} />)}
          </Box>
        )}
      </Box>
      {multi && (
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, px: 2, py: 1, borderTop: 1, borderColor: 'divider' }}>
          <Typography sx={{ flex: 1 }}>{`${selection.length} selected`}</Typography>
          <Button disabled={selection.length === 0} onClick={() => setSelection([])}>Clear</Button>
          <Button variant="contained" disabled={selection.length === 0} onClick={() => onClose(finish(assets, selection, resultMode, publicUrl))}>Add</Button>
        </Box>
      )}
    </Dialog>
  );
}

export interface GalleryPicker {
  /** The chosen URLs; empty when the operator closed the picker. */
  pickUrls(opts: GalleryPickOptions): Promise<string[]>;
  /** Render this where the picker may open. */
  dialog: ReactNode;
}

/**
 * The one way screens open the store gallery picker. A hook, not a static call: the dialog renders
 * inside the calling screen (its store, theme and language), which also gives it the store id.
 */
export function useGalleryPicker(repo?: StoreGalleryRepository): GalleryPicker {
  const { storeId } = useStoreContext();
  // A ref keeps the repository of the first render, so its identity is stable and the dialog does
  // not reload on each render. A different `repo` passed later has no effect.
  const gallery = useRef(repo ?? cloudStoreGallery());
  const [open, setOpen] = useState<{ opts: Required<GalleryPickOptions>; done: (urls: string[]) => void } | null>(null);
  // The resolver of the pick still waiting for an answer. It is a ref so that the cleanup below
  // and the unchanging `pickUrls` read the current value.
  const pending = useRef<((urls: string[]) => void) | null>(null);
  // If the calling screen goes away with the picker open, the waiting caller gets an empty list
  // instead of a promise that never settles.
  useEffect(() => () => pending.current?.([]), []);
  // The empty dependency list keeps the same function for the life of the screen, so callers can
  // name it in their own dependencies.
  const pickUrls = useCallback(
    (opts: GalleryPickOptions) =>
      new Promise<string[]>((resolve) => {
        // A second call while the picker is open answers the first one with an empty list, then
        // takes its place.
        pending.current?.([]);
        pending.current = resolve;
        // The defaults come first, so that options given by the caller replace them.
        setOpen({ opts: { thumbsOnly: false, resultMode: 'original', ...opts }, done: resolve });
      }),
    [],
  );
  const dialog = open && (
    <StoreGalleryPickerDialog
      storeId={storeId}
      repo={gallery.current}
      {...open.opts}
      onClose={(urls) => {
        // Clears the ref only if it still belongs to this opening, so a newer request is not
        // forgotten.
        if (pending.current === open.done) pending.current = null;
        setOpen(null);
        // A null from the dialog becomes an empty list, so callers need to handle only one form of
        // "nothing chosen".
        open.done(urls ?? []);
      }}
    />
  );
  return { pickUrls, dialog };
}
