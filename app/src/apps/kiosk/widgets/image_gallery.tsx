// The picture strip at the top of the tableside item detail: swipe, arrows, dots and a counter.
import ChevronLeftIcon from '@mui/icons-material/ChevronLeft';
import ChevronRightIcon from '@mui/icons-material/ChevronRight';
import RestaurantIcon from '@mui/icons-material/Restaurant';
import { Box, IconButton } from '@mui/material';
import { useRef, useState } from 'react';

export function WebPicture({ src, height, iconSize = 64 }: { src: string; height: number | string; iconSize?: number }) {
  const [failed, setFailed] = useState(false);
  if (failed) {
    return (
      <Box sx={{ width: '100%', height, bgcolor: 'action.hover', display: 'grid', placeItems: 'center' }} data-testid="picture-placeholder">
        <RestaurantIcon color="primary" sx={{ fontSize: iconSize }} />
      </Box>
    );
  }
  return <Box component="img" src={src} alt="" onError={() => setFailed(true)} sx={{ width: '100%', height, objectFit: 'cover', display: 'block' }} />;
}

export function ImageGallery({ pictures }: { pictures: readonly string[] }) {
  const n = pictures.length;
  const [index, setIndex] = useState(0);
  const strip = useRef<HTMLDivElement | null>(null);
  const box = { position: 'relative', height: 280, width: '100%', borderTopLeftRadius: 28, borderTopRightRadius: 28, overflow: 'hidden' } as const;
  if (n === 1) {
    return (
      <Box sx={box}>
        <WebPicture src={pictures[0]} height={280} />
      </Box>
    );
  }
  const go = (i: number) => {
    const s = strip.current;
    if (!s) return;
    s.scrollTo({ left: i * s.clientWidth, behavior: 'smooth' });
  };
  const arrow = { position: 'absolute', top: '50%', transform: 'translateY(-50%)', bgcolor: 'rgba(0,0,0,0.4)', color: '#fff', '&.Mui-disabled': { color: 'rgba(255,255,255,0.3)', bgcolor: 'rgba(0,0,0,0.4)' } } as const;
  return (
    <Box sx={box} data-testid="image-gallery">
      <Box
        ref={strip}
        onScroll={(e) => {
          const s = e.currentTarget;
          const i = Math.round(s.scrollLeft / Math.max(1, s.clientWidth));
          if (i !== index) setIndex(i);
        }}
        sx={{ display: 'flex', overflowX: 'auto', scrollSnapType: 'x mandatory', height: '100%', scrollbarWidth: 'none' }}
      >
        {pictures.map((p, i) => (
          <Box key={i} sx={{ flex: '0 0 100%', scrollSnapAlign: 'start' }}>
            <WebPicture src={p} height={280} />
          </Box>
        ))}
      </Box>
      <IconButton aria-label="previous picture" disabled={index < 1} onClick={() => go(index - 1)} sx={{ ...arrow, left: 8 }}>
        <ChevronLeftIcon />
      </IconButton>
      <IconButton aria-label="next picture" disabled={index >= n - 1} onClick={() => go(index + 1)} sx={{ ...arrow, right: 8 }}>
        <ChevronRightIcon />
      </IconButton>
      <Box sx={{ position: 'absolute', bottom: 12, left: 0, right: 0, display: 'flex', justifyContent: 'center' }}>
        {pictures.map((_, i) => (
          <Box key={i} role="button" aria-label={`picture ${i + 1}`} onClick={() => go(i)} sx={{ mx: '4px', height: 8, width: i === index ? 24 : 8, borderRadius: 4, bgcolor: i === index ? '#fff' : 'rgba(255,255,255,0.5)', cursor: 'pointer' }} />
        ))}
      </Box>
      <Box sx={{ position: 'absolute', top: 12, right: 12, px: 1, borderRadius: 2, bgcolor: 'rgba(0,0,0,0.6)', color: '#fff', fontSize: 13 }} data-testid="gallery-counter">
        {index + 1} / {n}
      </Box>
    </Box>
  );
}
