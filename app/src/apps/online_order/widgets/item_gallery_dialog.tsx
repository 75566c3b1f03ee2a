// An item's pictures one under the other, with "Add to cart" above them. The
// add may open the item editor first; the gallery closes once it is done and
// stays open, with the failure shown, when it fails.

import { Box, Button, Dialog, IconButton, Snackbar, Tooltip } from '@mui/material';
import AddShoppingCartIcon from '@mui/icons-material/AddShoppingCart';
import BrokenImageIcon from '@mui/icons-material/BrokenImage';
import CloseIcon from '@mui/icons-material/Close';
import { useEffect, useRef, useState } from 'react';
import type { AppLocalizations } from '../../../l10n/app_localizations';
import { errorText } from '../../../utils/errors';

/**
 * Draws each picture with its own failed flag, so a load error swaps just that one for a
 * fixed-height panel. The dialog is open for as long as it is mounted, and closing it is left to
 * the caller through `onClose`. The add button awaits the caller's `onAdd`: success leads to
 * `onClose`, while a rejection becomes the snack bar's text and leaves the pictures in place.
 */
function Picture({ src }: { src: string }) {
  const [failed, setFailed] = useState(false);
  if (failed)
    return (
      <Box data-testid="gallery-broken" sx={{ height: 200, borderRadius: 2, bgcolor: 'action.hover', display: 'grid', placeItems: 'center', flexShrink: 0 }}>
        <BrokenImageIcon color="disabled" fontSize="large" />
      </Box>
    );
  return <Box component="img" src={src} alt="" onError={() => setFailed(true)} sx={{ width: '100%', borderRadius: 2, display: 'block', flexShrink: 0 }} />;
}

export function ItemGalleryDialog({ t, pictures, onAdd, onClose }: { t: AppLocalizations; pictures: readonly string[]; onAdd: () => Promise<unknown>; onClose: () => void }) {
  const [failure, setFailure] = useState<string | null>(null);
  // A ref rather than state, so an add still waiting reads the present value after its await, not
  // the one from the render it began in.
  const shown = useRef(true);
  useEffect(() => {
    // Set again on every mount: React's strict mode in development runs the cleanup and then the
    // effect once more, and a ref left false would silence both outcomes of an add.
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);
  const add = async () => {
    try {
      await onAdd();
      // The guest can close the gallery while the add is pending; its later success must not call
      // `onClose` a second time.
      if (shown.current) onClose();
    } catch (e) {
      if (shown.current) setFailure(t.so_add_failed(errorText(e)));
    }
  };
  return (
    <Dialog open onClose={onClose} maxWidth={false} data-testid="item-gallery" slotProps={{ paper: { sx: { m: 2, width: 500, maxWidth: 'calc(100% - 32px)', maxHeight: 'min(700px, calc(100% - 32px))', display: 'flex', flexDirection: 'column' } } }}>
      <Box sx={{ display: 'flex', alignItems: 'center', p: 1, gap: 1 }}>
        <Button variant="contained" startIcon={<AddShoppingCartIcon />} onClick={() => void add()}>
          {t.so_add_to_cart}
        </Button>
        <Box sx={{ flex: 1 }} />
        <Tooltip title={t.close}>
          <IconButton aria-label={t.close} onClick={onClose}>
            <CloseIcon />
          </IconButton>
        </Tooltip>
      </Box>
      <Box sx={{ overflow: 'auto', px: 2, pb: 2, display: 'flex', flexDirection: 'column', gap: 2 }}>
        {pictures.map((p, i) => (
          <Picture key={`${i}-${p}`} src={p} />
        ))}
      </Box>
      <Snackbar open={failure !== null} autoHideDuration={2000} onClose={() => setFailure(null)} message={failure} />
    </Dialog>
  );
}
