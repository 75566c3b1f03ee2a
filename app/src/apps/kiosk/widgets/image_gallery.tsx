// The picture strip at the top of the tableside item detail: swipe, arrows, dots and a counter.
import ChevronLeftIcon from '@mui/icons-material/ChevronLeft';
import ChevronRightIcon from '@mui/icons-material/ChevronRight';
import RestaurantIcon from '@mui/icons-material/Restaurant';
import { Box, IconButton } from '@mui/material';
import type { Theme } from '@mui/material/styles';
import { useEffect, useRef, useState, type PointerEvent, type RefObject } from 'react';
import type { Disposable } from '../../../utils/time_source';
import { usePointerDrag } from '../../../hooks/use_pointer_drag';
import { animateScrollTo, easeInOut } from '../../../utils/scroll_animation';
import { useWidgetEnv } from '../../../widgets/widget_env';

type Fill = string | ((theme: Theme) => string);

export function WebPicture({ src, height, iconSize = 64, fill = 'action.hover' }: { src: string; height: number | string; iconSize?: number; fill?: Fill }) {
  const [failed, setFailed] = useState(false);
  if (failed) {
    return (
      <Box sx={{ width: '100%', height, bgcolor: fill, display: 'grid', placeItems: 'center' }} data-testid="picture-placeholder">
        <RestaurantIcon color="primary" sx={{ fontSize: iconSize }} />
      </Box>
    );
  }
  return <Box component="img" src={src} alt="" onError={() => setFailed(true)} sx={{ width: '100%', height, objectFit: 'cover', display: 'block' }} />;
}

/**
 * Mouse drags of a snapping picture strip (touch, pen and trackpad scroll it natively). Snapping
 * is off while the mouse moves it, so the strip follows the pointer, and lands on a page after.
 */
export function useMouseDragScroll(strip: RefObject<HTMLElement | null>) {
  const drag = usePointerDrag(
    (dx) => {
      const s = strip.current;
      if (!s) return;
      s.style.scrollSnapType = 'none';
      s.scrollLeft -= dx;
    },
    () => {
      const s = strip.current;
      if (s) s.style.scrollSnapType = '';
    },
    true,
  );
  return {
    ...drag,
    onPointerDown: (e: PointerEvent) => {
      if (e.pointerType === 'mouse') drag.onPointerDown(e);
    },
  };
}

/** A failed picture takes the highest surface-container tone, or the surface colour of a theme without it. */
const PLACEHOLDER_FILL = (t: Theme): string => (t.palette as Partial<Theme['palette']>).surfaceContainerHighest ?? t.palette.background.paper;
const ARROW_BG = 'rgba(0,0,0,0.4)';

export function ImageGallery({ pictures }: { pictures: readonly string[] }) {
  const n = pictures.length;
  const [index, setIndex] = useState(0);
  const strip = useRef<HTMLDivElement | null>(null);
  const moving = useRef<Disposable | null>(null);
  const { scheduler } = useWidgetEnv();
  useEffect(() => () => moving.current?.dispose(), []);
  const box = { position: 'relative', height: 280, width: '100%', borderTopLeftRadius: 28, borderTopRightRadius: 28, overflow: 'hidden' } as const;
  if (n === 1) {
    return (
      <Box sx={box}>
        <WebPicture src={pictures[0]} height={280} fill={PLACEHOLDER_FILL} />
      </Box>
    );
  }
  const go = (i: number) => {
    const s = strip.current;
    if (!s) return;
    // A tap during a move takes over from where the strip is, as one move.
    moving.current?.dispose();
    // Snapping would pull every step of the animation back to the page it starts from.
    s.style.scrollSnapType = 'none';
    moving.current = animateScrollTo(s, i * s.clientWidth, scheduler, {
      ms: 300,
      axis: 'x',
      curve: easeInOut,
      done: () => {
        moving.current = null;
        s.style.scrollSnapType = '';
      },
    });
  };
  // The arrows stay dark under a hovering mouse and after a tap on a touch screen, where the
  // button's own hover tint would otherwise replace the backing and leave the chevron bare.
  const arrow = {
    position: 'absolute',
    top: '50%',
    transform: 'translateY(-50%)',
    bgcolor: ARROW_BG,
    color: '#fff',
    '&:hover': { bgcolor: ARROW_BG, '@media (hover: none)': { bgcolor: ARROW_BG } },
    '&.Mui-disabled': { color: 'rgba(255,255,255,0.3)', bgcolor: ARROW_BG },
  } as const;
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
            <WebPicture src={p} height={280} fill={PLACEHOLDER_FILL} />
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
