// The ZUZ pane of the settings tab: the terminal console's link pane over the store's link
// settings, with "Save" and "Test" below it.

import { Box, Button } from '@mui/material';
import { TerminalLinkPane, type SettingPaneProps } from '../../../dezovur2/ui/main_page';

export interface ZuzPaneProps {
  /** The store's console objects and the station's terminal; null on a station without a terminal link. */
  link: SettingPaneProps | null;
  onSaveSettings: () => void;
  onTestConnection: () => void;
}

export function ZuzSettings({ link, onSaveSettings, onTestConnection }: ZuzPaneProps) {
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', gap: 1, p: 1, flex: 1, overflow: 'auto' }} data-testid="zuz-settings">
      {link && <TerminalLinkPane {...link} />}
      <Box sx={{ display: 'flex', gap: 1 }}>
        <Button fullWidth variant="contained" onClick={onSaveSettings}>
          Save
        </Button>
        <Button fullWidth variant="outlined" onClick={onTestConnection}>
          Test
        </Button>
      </Box>
    </Box>
  );
}
