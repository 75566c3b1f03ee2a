// The ZUZ pane of the settings tab: this device's terminal link over the store's link settings
// model, with "Save" and "Test". The terminal console's settings form takes this place later.

import { Box, Button, MenuItem, TextField } from '@mui/material';
import { useListenable } from '../../../hooks/use_listenable';
import { COMM_SETTING_TYPES, type CommSettingType, type CommSettingViewModel } from '../../../dezovur2/comm_setting_view_model';

export interface ZuzPaneProps {
  vm: CommSettingViewModel | null;
  onSaveSettings: () => void;
  onTestConnection: () => void;
}

/** The console's text sizing and toast set-up; the register has none of its own yet. */
export const TTSizeFit = { initialize(): void {} };
export const ToastUtil = { init(): void {} };

function LinkForm({ vm }: { vm: CommSettingViewModel }) {
  useListenable(vm);
  const edit = (f: () => void) => {
    f();
    vm.notifyListeners();
  };
  const ipType = vm.type === 'TCP' || vm.type === 'HTTP' || vm.type === 'HTTPS' || vm.type === 'SSL';
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', gap: 1 }}>
      <TextField select size="small" label="Communication Type" value={vm.type} onChange={(e) => (vm.type = e.target.value as CommSettingType)}>
        {COMM_SETTING_TYPES.map((t) => (
          <MenuItem key={t} value={t}>
            {t}
          </MenuItem>
        ))}
      </TextField>
      {ipType && (
        <>
          <TextField size="small" label="IP" value={vm.ip ?? ''} onChange={(e) => edit(() => (vm.ip = e.target.value))} />
          <TextField size="small" label="Port" value={vm.port} onChange={(e) => edit(() => (vm.port = e.target.value))} />
        </>
      )}
      <TextField
        size="small"
        label="Timeout (ms)"
        value={String(vm.timeout)}
        onChange={(e) => edit(() => (vm.timeout = /^\d+$/.test(e.target.value) ? Number.parseInt(e.target.value, 10) : vm.timeout))}
      />
    </Box>
  );
}

export function ZuzSettings({ vm, onSaveSettings, onTestConnection }: ZuzPaneProps) {
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', gap: 1, p: 1, flex: 1, overflow: 'auto' }} data-testid="zuz-settings">
      {vm && <LinkForm vm={vm} />}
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
