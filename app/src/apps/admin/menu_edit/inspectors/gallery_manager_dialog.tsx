// The larger view of an item's pictures: reorder and remove on a copy; only
// "Done" hands the new list back.

import { Box, Button, Dialog, Divider, IconButton, Tooltip, Typography } from '@mui/material';
import ArrowDownwardIcon from '@mui/icons-material/ArrowDownward';
import ArrowUpwardIcon from '@mui/icons-material/ArrowUpward';
import BrokenImageIcon from '@mui/icons-material/BrokenImage';
import CloseIcon from '@mui/icons-material/Close';
import DeleteIcon from '@mui/icons-material/Delete';
import PhotoLibraryIcon from '@mui/icons-material/PhotoLibrary';
import { useState } from 'react';
import { moveEntry, removeEntry, type GalleryEntries } from '../models/gallery_list';

export interface GalleryManagerDialogProps {
  initial: GalleryEntries;
  /** The edited list on "Done"; null when the operator backs out. */
  onClose: (result: GalleryEntries | null) => void;
}

function Thumb({ url }: { url: string }) {
  const [broken, setBroken] = useState(false);
  const box = { width: 56, height: 56, borderRadius: 1.25, flexShrink: 0 };
  return broken ? (
    <Box sx={{ ...box, bgcolor: 'action.hover', display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
      <BrokenImageIcon color="disabled" />
    </Box>
  ) : (
    <Box component="img" src={url} alt="" onError={() => setBroken(true)} sx={{ ...box, objectFit: 'cover' }} />
  );
}

export function GalleryManagerDialog({ initial, onClose }: GalleryManagerDialogProps) {
  const [g, setG] = useState<GalleryEntries>(() => ({ urls: [...initial.urls], ids: [...initial.ids] }));
  const n = g.urls.length;
  return (
    <Dialog open onClose={() => onClose(null)} maxWidth={false} slotProps={{ paper: { sx: { width: 980, height: 720, maxWidth: 'calc(100% - 32px)', maxHeight: 'calc(100% - 32px)', m: 2, display: 'flex', flexDirection: 'column' } } }}>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, px: 2, py: 1 }}>
        <PhotoLibraryIcon />
        <Typography variant="h6" sx={{ flex: 1 }}>Manage gallery</Typography>
        <Tooltip title="Close"><IconButton aria-label="Close" onClick={() => onClose(null)}><CloseIcon /></IconButton></Tooltip>
      </Box>
      <Divider />
      <Box sx={{ flex: 1, overflow: 'auto', p: 2 }}>
        {n === 0 ? (
          <Typography align="center" sx={{ pt: 8 }}>No images</Typography>
        ) : (
          g.urls.map((u, i) => (
            <Box key={g.ids[i] ?? `${i}:${u}`} role="listitem" aria-label={`Image ${i + 1}`} sx={{ display: 'flex', alignItems: 'center', gap: 1.5, p: 1, mb: 1, border: 1, borderColor: 'divider', borderRadius: 1 }}>
              <Thumb url={u} />
              <Typography noWrap sx={{ flex: 1, minWidth: 0 }} title={u}>{u}</Typography>
              <IconButton aria-label="Move up" disabled={i === 0} onClick={() => setG(moveEntry(g, i, i - 1))}><ArrowUpwardIcon /></IconButton>
              <IconButton aria-label="Move down" disabled={i === n - 1} onClick={() => setG(moveEntry(g, i, i + 1))}><ArrowDownwardIcon /></IconButton>
              <Tooltip title="Remove"><IconButton aria-label="Remove" onClick={() => setG(removeEntry(g, i))}><DeleteIcon /></IconButton></Tooltip>
            </Box>
          ))
        )}
      </Box>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, px: 2, py: 1, borderTop: 1, borderColor: 'divider' }}>
        <Typography sx={{ flex: 1 }}>{`${n} image(s)`}</Typography>
        <Button onClick={() => onClose(null)}>Cancel</Button>
        <Button variant="contained" onClick={() => onClose(g)}>Done</Button>
      </Box>
    </Dialog>
  );
}
