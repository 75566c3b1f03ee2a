// The order page's way into the schedule override: the employee pad over the
// screen, answering whether a manager allowed the out-of-schedule node.
import { openPinPad, pinAuthKey } from '../../../models/widgets/pin_auth';
import type { ScreenCtx } from '../../../state/screen_ctx';
import { showScheduleAuthDialog } from '../utils/menu_schedule';

// The pad closes on any non-null answer; the override only needs a yes.
const ACCEPTED = 'schedule_override';

export function scheduleOverride(ctx: ScreenCtx, name: string): Promise<boolean> {
  const deps = ctx.scope.find(pinAuthKey);
  if (!deps) return Promise.resolve(false);
  return showScheduleAuthDialog(
    async (req) =>
      (await openPinPad(ctx.ui, {
        title: req.title,
        subtitle: req.subtitle,
        icon: req.icon,
        checkPin: (pin) => (req.onPin(pin) ? ACCEPTED : null),
        checkCard: (swipe) => (req.onCard(swipe) ? ACCEPTED : null),
        otp: null,
      })) !== null,
    deps.users.usersData(),
    name,
    deps.users.pinKey(),
  );
}
