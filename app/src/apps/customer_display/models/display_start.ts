// What the station hands its customer display when it starts one, shared by the display's own
// page and the hardware settings that can start it too.

import type { CustDispSettingsSession } from '../../../data/payment_settings_sessions';
import type { StoreContext } from '../../../state/store_context';
import type { JsonMap } from '../../../utils/json_map';

export type DisplayStart = (bootstrap: JsonMap, port: number, test: boolean) => Promise<boolean>;

export function displayBootstrap(ctx: StoreContext, cd: CustDispSettingsSession, station: string): JsonMap {
  return { theme: ctx.theme, locale: ctx.locale, is_lan2: ctx.locale !== 'en', welcome_message: cd.welcomeMessage(station) };
}
