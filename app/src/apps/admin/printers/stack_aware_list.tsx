// A list of printer cards with its add button, laid out by the height it is
// given: in a pane of fixed height the list scrolls by itself under a floating
// button; inside a page that grows with its content the button sits above it.

import { Box } from '@mui/material';
import type { ReactNode } from 'react';
import { useElementHeight } from '../../../hooks/use_element_width';

export interface StackAwareListProps {
  /** The add button; `floating` is true when it floats over the list. */
  add: (floating: boolean) => ReactNode;
  /** Height of the add button, so the floating form keeps it clear of the cards. */
  buttonSize: number;
  children: ReactNode;
  testId?: string;
}

const EDGE = 16;

export function StackAwareList({ add, buttonSize, children, testId }: StackAwareListProps) {
  // A percentage height resolves only against a parent of fixed height; in a
  // parent that grows with its content the empty probe stays 0 tall.
  const [probe, probeHeight] = useElementHeight();
  const bounded = probeHeight > 0;
  const clear = buttonSize + 2 * EDGE;
  return (
    <Box data-testid={testId} data-bounded={bounded} sx={{ display: 'flex', alignItems: 'flex-start', height: '100%' }}>
      <Box ref={probe} aria-hidden sx={{ width: 0, height: '100%', flex: 'none' }} />
      {bounded ? (
        <Box sx={{ flex: 1, minWidth: 0, alignSelf: 'stretch', position: 'relative' }}>
          <Box
            data-testid={testId && `${testId}-list`}
            sx={{ position: 'absolute', inset: 0, overflowY: 'auto', px: 2, pt: `${clear}px`, pb: `${clear}px`, display: 'flex', flexDirection: 'column', gap: 1, '& > *': { flexShrink: 0 } }}
          >
            {children}
          </Box>
          {/* Clear of the list's scroll bar, which takes up to about 16 px at the right. */}
          <Box sx={{ position: 'absolute', top: EDGE, right: EDGE + 16, zIndex: 1 }}>{add(true)}</Box>
        </Box>
      ) : (
        <Box sx={{ flex: 1, minWidth: 0, p: 2, display: 'flex', flexDirection: 'column', gap: 1 }}>
          <Box sx={{ display: 'flex', justifyContent: 'flex-end' }}>{add(false)}</Box>
          {children}
        </Box>
      )}
    </Box>
  );
}
