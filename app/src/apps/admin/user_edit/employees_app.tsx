// The store's employees app: the employee page under its own title bar with
// the "users" sync controls. Its title is English in every language.

import { AppBar, Box, IconButton, Toolbar, Typography } from '@mui/material';
import ArrowBackIcon from '@mui/icons-material/ArrowBack';
import { useL10n } from '../../../widgets/widget_env';
import { MoveWindow } from '../../../widgets/move_window';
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
      <AppBar position="static">
        {/* The bar drags a desktop station's window; its controls keep their own presses. */}
        <MoveWindow>
          <Toolbar sx={{ gap: 1, flex: 1, minWidth: 0 }}>
            <IconButton edge="start" color="inherit" aria-label={t.btn_back} onClick={onExit}>
              <ArrowBackIcon />
            </IconButton>
            <Typography variant="h6" sx={{ flex: 1 }}>
              Employees
            </Typography>
            <UserSyncButton />
          </Toolbar>
        </MoveWindow>
      </AppBar>
      <Box sx={{ flex: 1, minHeight: 0 }}>
        <EmployeePage />
      </Box>
    </Box>
  );
}
