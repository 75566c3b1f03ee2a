// The item's icon: a picture address typed in, or one thumbnail picked from
// the store gallery, with a small preview of what it points at.

import { Box, Button } from '@mui/material';
import BrokenImageIcon from '@mui/icons-material/BrokenImage';
import PhotoIcon from '@mui/icons-material/Photo';
import { useState } from 'react';
import type { StoreGalleryRepository } from '../../../../repos/store_gallery_storage';
import { useGalleryPicker } from '../../../../widgets/pickers/gallery_picker_dialog';
import { TypedRow } from './text_rows';

export interface IconRowProps {
  label: string;
  value: string;
  changed: boolean;
  onRevert: () => void;
  onIcon: (text: string) => void;
  pictures?: StoreGalleryRepository;
}

function Preview({ url }: { url: string }) {
  // Holds the address that failed, not a mere flag. A new address differs from it and is tried at
  // once, with nothing to reset.
  const [broken, setBroken] = useState<string | null>(null);
  const box = { width: 32, height: 32, borderRadius: 0.75 };
  if (broken === url) return <Box sx={{ ...box, display: 'flex', alignItems: 'center', justifyContent: 'center', bgcolor: 'action.hover' }}><BrokenImageIcon fontSize="small" color="disabled" /></Box>;
  return <Box component="img" src={url} alt="Icon preview" onError={() => setBroken(url)} sx={{ ...box, objectFit: 'cover' }} />;
}

/**
 * Typed text and picked addresses both leave through `onIcon`. The preview needs a trimmed value
 * that starts with "http" in upper or lower case, so a half-typed "ht" loads nothing.
 */
export function IconRow({ label, value, changed, onRevert, onIcon, pictures }: IconRowProps) {
  const picker = useGalleryPicker(pictures);
  // A picked address replaces what the field shows even while it has the focus.
  const [fieldKey, setFieldKey] = useState(0);
  return (
    <Box>
      <TypedRow key={fieldKey} label={label} value={value} changed={changed} onRevert={onRevert} onText={onIcon} />
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, pb: 1 }}>
        <Button
          size="small"
          variant="outlined"
          startIcon={<PhotoIcon />}
          aria-label={`Pick ${label}`}
          onClick={async () => {
            // Asks for one picture and for its thumbnail's address. Closing the picker without a
            // choice gives an empty list, so `first` is undefined and the icon stays.
            const [first] = await picker.pickUrls({ multi: false, thumbsOnly: true, resultMode: 'thumb' });
            if (first === undefined) return;
            onIcon(first);
            // A new key makes React discard the field and build another from the current value,
            // along with any text or focus the old one held. It follows `onIcon` so that the new
            // field starts from the picked address.
            setFieldKey((k) => k + 1);
          }}
        >
          Pick
        </Button>
        {value.trim().toLowerCase().startsWith('http') && <Preview url={value.trim()} />}
      </Box>
      {picker.dialog}
    </Box>
  );
}
