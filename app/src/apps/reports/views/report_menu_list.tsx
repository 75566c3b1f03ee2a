// The Reports app's menu of report keys beside the shown panel.

import type { CSSObject } from '@emotion/react';
import { styled, type Theme } from '@mui/material';
import { looksPerTheme } from '../../../theme/looks_per_theme';
import { memo } from 'react';

// Drawn with the page and again as the panel settles: one styled root over plain rows whose
// looks are classes of that root, written out once per theme.
const listLooks = (theme: Theme): CSSObject => ({
  overflowY: 'auto',
  flex: 1,
  '& .rm-item': {
    padding: theme.spacing(1.25, 2),
    cursor: 'pointer',
    borderBottom: '1px solid',
    borderColor: theme.palette.divider,
    backgroundColor: theme.palette.background.paper,
    color: theme.palette.text.primary,
    fontWeight: 500,
  },
  '& .rm-item.rm-on': { backgroundColor: `${theme.palette.primary.main}14`, color: theme.palette.primary.main, fontWeight: 700 },
});
const ListRoot = styled('div')(looksPerTheme(listLooks));

interface ReportMenuListProps {
  keys: readonly string[];
  shown: string;
  label: (key: string) => string;
  onPick: (key: string) => void;
}

const sameList = (a: ReportMenuListProps, b: ReportMenuListProps) =>
  a.shown === b.shown && a.label === b.label && a.onPick === b.onPick && a.keys.length === b.keys.length && a.keys.every((k, i) => k === b.keys[i]);

export const ReportMenuList = memo(function ReportMenuList({ keys, shown, label, onPick }: ReportMenuListProps) {
  return (
    <ListRoot role="list" aria-label="Reports">
      {keys.map((k, i) => (
        <div key={i} role="listitem" className={k === shown ? 'rm-item rm-on' : 'rm-item'} onClick={() => onPick(k)}>
          {label(k)}
        </div>
      ))}
    </ListRoot>
  );
}, sameList);
