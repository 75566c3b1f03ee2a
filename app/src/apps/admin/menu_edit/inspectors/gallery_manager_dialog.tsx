// The larger view of an item's pictures: reorder and remove on a copy; only
// "Done" hands the new list back.

import { Box, Button, Dialog, Divider, IconButton, Tooltip, Typography } from '@mui/material';
import CloseIcon from '@mui/icons-material/Close';
import DeleteIcon from '@mui/icons-material/Delete';
import DragHandleIcon from '@mui/icons-material/DragHandle';
import PhotoLibraryIcon from '@mui/icons-material/PhotoLibrary';
import { useState } from 'react';
import { usePointerReorder } from '../../../../hooks/use_pointer_reorder';
import { moveEntry, removeEntry, type GalleryEntries } from '../models/gallery_list';
import { GalleryThumb } from './gallery_thumb';

/**
 * The parent shows the dialog by mounting it, since it is open for as long as it exists. The list
 * in `initial` is read on mounting only; later changes to the prop do not reach an open dialog.
 */
export interface GalleryManagerDialogProps {
  initial: GalleryEntries;
  /** The edited list on "Done"; null when the operator backs out. */
  onClose: (result: GalleryEntries | null) => void;
}

/** Each card's height and the gap under it: the slot a dragged card moves by. */
const CARD = 72;
/**
 * With the card height this makes a slot of 72 + 8 = 80 pixels. The cards are laid out with the
 * same two numbers that the drag hook gets, so layout and drag distance stay in step when either
 * changes.
 */
const GAP = 8;

/**
 * Closing the dialog, its close button and Cancel all answer null; Done alone hands over the
 * working list. Nothing reaches the parent in between.
 */
export function GalleryManagerDialog({ initial, onClose }: GalleryManagerDialogProps) {
  // Both arrays are copied, so the edits below start from lists of their own. Addresses and ids
  // run side by side: position i in one belongs to position i in the other.
  const [g, setG] = useState<GalleryEntries>(() => ({ urls: [...initial.urls], ids: [...initial.ids] }));
  const n = g.urls.length;
  // Works on the list of the current render and replaces it whole, moving address and id together.
  // The count follows removals, so the hook knows the present number of cards.
  const reorder = usePointerReorder({ axis: 'y', slot: CARD + GAP, count: n, onMove: (from, to) => setG(moveEntry(g, from, to)) });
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
          g.urls.map((u, i) => {
            // Null means this card is not being dragged. An offset of 0 still counts as dragging,
            // which is why the checks below compare with null instead of testing for truth.
            const offset = reorder.dragged(i);
            // The id serves as key, so two cards with the same address stay distinct and a moved
            // card keeps its element. Position plus address stands in where an id is absent.
            return (
              <Box
                key={g.ids[i] ?? `${i}:${u}`}
                role="listitem"
                aria-label={`Image ${i + 1}`}
                sx={{ display: 'flex', alignItems: 'center', gap: 1.5, px: 1, height: CARD, boxSizing: 'border-box', mb: `${GAP}px`, border: 1, borderColor: 'divider', borderRadius: 1, bgcolor: 'background.paper', ...(offset !== null && { transform: `translateY(${offset}px)`, position: 'relative', zIndex: 1, boxShadow: 6 }) }}
              >
                <GalleryThumb url={u} size={56} radius={10} />
                <Typography noWrap sx={{ flex: 1, minWidth: 0 }} title={u}>{u}</Typography>
                <Tooltip title="Remove"><IconButton aria-label="Remove" onClick={() => setG(removeEntry(g, i))}><DeleteIcon /></IconButton></Tooltip>
                <Box aria-label={`Drag image ${i + 1}`} data-testid="gallery-drag" {...reorder.handle(i)} sx={{ display: 'flex', p: 1, cursor: offset !== null ? 'grabbing' : 'grab', touchAction: 'none' }}>
                  <DragHandleIcon />
                </Box>
              </Box>
            );
          })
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
