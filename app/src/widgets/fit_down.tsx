// Shows its content at natural size when it fits the space it is given, and scaled down
// (never up) when it does not, so a kiosk cover keeps every line on small screens.
import { Box, type SxProps, type Theme } from '@mui/material';
import { useLayoutEffect, useRef, useState, type ReactNode } from 'react';

/** The scale that fits content of the given size into the box: at most 1. */
export function fitDownScale(
  box: { width: number; height: number },
  content: { width: number; height: number },
): number {
  if (content.width <= 0 || content.height <= 0 || box.width <= 0 || box.height <= 0) return 1;
  return Math.min(1, box.width / content.width, box.height / content.height);
}

export function FitDown({ children, sx }: { children: ReactNode; sx?: SxProps<Theme> }) {
  const outer = useRef<HTMLDivElement>(null);
  const inner = useRef<HTMLDivElement>(null);
  const [scale, setScale] = useState(1);
  useLayoutEffect(() => {
    const o = outer.current;
    const i = inner.current;
    if (!o || !i || typeof ResizeObserver === 'undefined') return;
    // The content's own size is measured untransformed (offset sizes ignore the scale).
    const measure = () =>
      setScale(
        fitDownScale(
          { width: o.clientWidth, height: o.clientHeight },
          { width: i.offsetWidth, height: i.offsetHeight },
        ),
      );
    const watch = new ResizeObserver(measure);
    watch.observe(o);
    watch.observe(i);
    measure();
    return () => watch.disconnect();
  }, []);
  return (
    <Box
      ref={outer}
      sx={{
        flex: 1,
        minHeight: 0,
        minWidth: 0,
        overflow: 'hidden',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        ...sx,
      }}
    >
      <Box
        ref={inner}
        sx={{
          flexShrink: 0,
          transform: scale < 1 ? `scale(${scale})` : undefined,
          transformOrigin: 'center',
        }}
      >
        {children}
      </Box>
    </Box>
  );
}
