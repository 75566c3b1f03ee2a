// The two scopes of a monitor page: this station's own queue, or every station's copy in the cloud.

import CloudIcon from '@mui/icons-material/Cloud';
import PhoneAndroidIcon from '@mui/icons-material/PhoneAndroid';
import { ToggleButton, ToggleButtonGroup } from '@mui/material';
import { useL10n } from '../../../widgets/widget_env';

/**
 * These strings are also the values of the two toggle buttons, so both places must change
 * together.
 */
export type MonitorScope = 'local' | 'storeWide';

/**
 * Holds no state of its own: the parent passes the scope in and hears of a change through
 * onChange. An exclusive group reports null when the chosen button is tapped again; the handler
 * drops it, so one scope stays chosen.
 */
export function ScopeSwitch({ scope, onChange }: { scope: MonitorScope; onChange: (s: MonitorScope) => void }) {
  const t = useL10n();
  return (
    <ToggleButtonGroup
      exclusive
      size="small"
      value={scope}
      onChange={(_e, v: MonitorScope | null) => v && onChange(v)}
      sx={{ bgcolor: 'background.paper', mr: 1.5 }}
      data-testid="scope-switch"
    >
      <ToggleButton value="local" aria-label={t.scope_this_device}>
        <PhoneAndroidIcon fontSize="small" sx={{ mr: 0.5 }} />
        {t.scope_this_device}
      </ToggleButton>
      <ToggleButton value="storeWide" aria-label={t.scope_store_wide}>
        <CloudIcon fontSize="small" sx={{ mr: 0.5 }} />
        {t.scope_store_wide}
      </ToggleButton>
    </ToggleButtonGroup>
  );
}
