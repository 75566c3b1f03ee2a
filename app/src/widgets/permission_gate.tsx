// Shows a part only when an organisation role holds a permission.

import { Typography } from '@mui/material';
import type { ReactNode } from 'react';
import { LIMITED_ORG_PERMISSIONS } from '../models/widgets/shell_model';

/** The organisation policy: whether a role holds a permission. */
interface PermissionPolicy {
  can(role: string, permission: string): boolean;
}

export interface PermissionGateProps {
  role: string;
  permission: string;
  policy: PermissionPolicy;
  children: ReactNode;
  fallback?: ReactNode;
}

export function PermissionGate({
  role,
  permission,
  policy,
  children,
  fallback,
}: PermissionGateProps) {
  if (policy.can(role, permission)) return <>{children}</>;
  return <>{fallback ?? <Typography variant="body2">{LIMITED_ORG_PERMISSIONS}</Typography>}</>;
}
