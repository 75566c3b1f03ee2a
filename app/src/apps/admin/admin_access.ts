// The access check of an administration section. The dashboard checks a
// section's key before it opens it and marks the navigation as granted; a
// section reached any other way (an address typed or restored) first needs
// the grant the store home asks before the dashboard, then the section's own.

import type { AuthManager } from '../../services/process/auth_manager';
import type { ScreenCtx } from '../../state/screen_ctx';
import { isJsonMap } from '../../utils/json_map';

/** The navigation state of a section opened by the administration itself. */
export const ADMIN_GRANTED = Object.freeze({ adminGranted: true });

export function isAdminGranted(state: unknown): boolean {
  return isJsonMap(state) && state.adminGranted === true;
}

/** Whether the section may open: the dashboard's grant, then the section's, one PIN pad where one employee holds both. */
export async function requestSectionAccess(auth: AuthManager, ctx: ScreenCtx, section: string): Promise<'granted' | 'no_admin' | 'no_section'> {
  const admin = await auth.requestAccess(ctx, 'admin');
  if (!admin.granted) return 'no_admin';
  const who = admin.employeeId;
  if (who && auth.isEntitled(who, section)) return 'granted';
  return (await auth.requestAccess(ctx, section)).granted ? 'granted' : 'no_section';
}
