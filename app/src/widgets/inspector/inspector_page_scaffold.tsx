// The frame of an inspector that fills a page: app bar, a centred scrolling
// panel and a footer with the Save button. The menu display settings page keeps
// the menu editor's own frame instead, which carries its sync controls and the
// unsaved-edits guard.

import { AppBar, Box, Toolbar, Typography } from '@mui/material';
import type { ReactNode } from 'react';
import { InspectorFooter } from './inspector_base';

export interface InspectorPageScaffoldProps {
  title: string;
  body: ReactNode;
  onSave: () => Promise<void> | void;
  actions?: ReactNode;
  /** The theme and language toggles, placed after the page's own actions. */
  toggles?: ReactNode;
  dirty: boolean;
  saving: boolean;
}

export function InspectorPageScaffold({
  title,
  body,
  onSave,
  actions,
  toggles,
  dirty,
  saving,
}: InspectorPageScaffoldProps) {
  return (
    <Box
      sx={{
        display: 'flex',
        flexDirection: 'column',
        height: '100%',
        minHeight: 0,
        bgcolor: 'background.paper',
      }}
    >
      <AppBar position="static" elevation={0}>
        <Toolbar sx={{ minHeight: 56, gap: 1 }}>
          <Typography variant="h6" sx={{ flex: 1 }}>
            {title}
          </Typography>
          {actions}
          {toggles}
        </Toolbar>
      </AppBar>
      <Box
        sx={{
          flex: 1,
          minHeight: 0,
          overflowY: 'auto',
          bgcolor: 'background.paper',
          borderTopLeftRadius: 16,
          borderTopRightRadius: 16,
          boxShadow: '0 -2px 8px rgba(0,0,0,0.04)',
        }}
      >
        <Box
          sx={{
            mx: 'auto',
            // Never narrower than the screen allows, even where 70 % of it is under 480.
            width: 'max(min(480px, 100%), 70%)',
            maxWidth: '100%',
            p: '12px',
            pb: 'calc(env(safe-area-inset-bottom, 0px) + 72px + 16px)',
            boxSizing: 'border-box',
          }}
        >
          {body}
        </Box>
      </Box>
      <InspectorFooter
        dirty={dirty}
        saving={saving}
        onSave={onSave}
        showDelete={false}
        sticky={false}
      />
    </Box>
  );
}
