// The store's employees app: the employee page under its own title bar with
// the "users" sync controls. Its title is English in every language.

import { Box, IconButton, Typography } from '@mui/material';
import ArrowBackIcon from '@mui/icons-material/ArrowBack';
import { useL10n } from '../../../widgets/widget_env';
import { WindowTitleBar } from '../../../widgets/window_title_bar';
import { EmployeePage } from './employee_page';
import { UserSyncButton } from './user_edit_page';

export function EmployeesApp({ onExit }: { onExit: () => void }) {
  const t = useL10n();
  return (
    <Box
      sx={{
        height: '100vh',
        display: 'flex',
        flexDirection: 'column',
        bgcolor: 'background.default',
        color: 'text.primary',
      }}
      data-testid="employee-app"
    >
      <WindowTitleBar gap={1}>
        <IconButton edge="start" color="inherit" aria-label={t.btn_back} onClick={onExit}>
          <ArrowBackIcon />
        </IconButton>
        <Typography variant="h6" sx={{ flex: 1 }}>
          Employees
        </Typography>
        <UserSyncButton />
      </WindowTitleBar>
      <Box sx={{ flex: 1, minHeight: 0 }}>
        <EmployeePage />
      </Box>
    </Box>
  );
}
