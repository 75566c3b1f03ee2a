/*
 * Checks which title and icon the access pad and the server pad show for a key when their headings
 * come from the real catalogue, and what each falls back to when the catalogue has no name for it.
 */
import { describe, expect, it } from 'vitest';
import { inMemoryDirectory, serverPinRequest, showPinPadDialog, pinPadDialog } from '../../models/widgets/pin_auth';
import { createScreenCtx } from '../../state/screen_ctx';
import { ScriptedUi } from '../../state/ui_port';
import { catalogueAppInfo } from './pin_auth_contribution';

const deps = { users: inMemoryDirectory({}), appInfo: catalogueAppInfo };

describe("the pads' headings from the catalogue", () => {
  it.each([
    ['exit_mobile_pay', 'Exit Mobile Pay', 'lock_open', 'Exit Mobile Pay', 'lock_open'],
    ['table_override', 'table_override', 'apps', 'Pin Server', 'person_pin'],
    ['no_such_key', 'no_such_key', 'restaurant_outlined', 'no_such_key', 'restaurant_outlined'],
  ])('%s: access pad "%s" with %s, server pad "%s" with %s', async (key, title, icon, serverTitle, serverIcon) => {
    // The scripted reply sends the request's own heading back as the answer, so the first row
    // resolves to "Exit Mobile Pay|lock_open".
    const ui = new ScriptedUi();
    ui.reply(pinPadDialog, (req) => `${req.title}|${req.icon}`);
    await expect(showPinPadDialog(createScreenCtx(ui), key, deps)).resolves.toBe(`${title}|${icon}`);
    const server = serverPinRequest(deps, key);
    expect([server.title, server.icon]).toEqual([serverTitle, serverIcon]);
  });
});
