// A square picture of the gallery, cropped to fill; a broken-image sign when it cannot be loaded.
import { Box } from '@mui/material';
import BrokenImageIcon from '@mui/icons-material/BrokenImage';
import { useState } from 'react';

export function GalleryThumb({ url, size, radius, alt = '' }: { url: string; size: number; radius: number; alt?: string }) {
  const [broken, setBroken] = useState<string | null>(null);
  const box = { width: size, height: size, borderRadius: `${radius}px`, flexShrink: 0 };
  return broken === url ? (
    <Box role="img" aria-label={alt} sx={{ ...box, bgcolor: 'action.hover', display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
      <BrokenImageIcon color="disabled" />
    </Box>
  ) : (
    <Box component="img" src={url} alt={alt} onError={() => setBroken(url)} sx={{ ...box, objectFit: 'cover', display: 'block' }} />
  );
}
