// The announcement of a new business day, shown while the rollover
// controller asks for it; it closes itself when the switch has run.

import { Button, Dialog, DialogActions, DialogContent, DialogContentText, DialogTitle } from '@mui/material';
import { useListenable } from '../hooks/use_listenable';
import type { Snack } from '../state/ui_port';
import type { BizDayRolloverController } from './biz_day_rollover_controller';

const BIZ_DAY_SNACK_MS = 4_000;

/**
 * Local time with the seconds cut off, not rounded: 04:05:10 gives 04:05.
 */
function hhmm(ms: number): string {
  const d = new Date(ms);
  return `${String(d.getHours()).padStart(2, '0')}:${String(d.getMinutes()).padStart(2, '0')}`;
}

/**
 * Keeps no state of its own: a controller notification re-renders it, and the countdown, the
 * visibility and the button label are read afresh from the controller.
 */
export function BizDayDialog({ controller, showSnack }: { controller: BizDayRolloverController; showSnack: (s: Snack) => void }) {
  useListenable(controller);
  const open = controller.started && controller.promptVisible;
  const delay = () => {
    controller.delay();
    // Read after delay() has run, so the snack names the time just set; with null there is no
    // delay to announce.
    if (controller.delayedUntil !== null) {
      showSnack({
        text: `Business day rollover delayed until ${hhmm(controller.delayedUntil)}`,
        durationMs: BIZ_DAY_SNACK_MS,
        action: { label: 'Show', run: () => controller.showPromptNow() },
      });
    }
  };
  // No onClose is passed, so Escape or a click on the backdrop leaves the dialog open. It goes
  // away when the controller drops promptVisible or is no longer started.
  return (
    <Dialog open={open}>
      <DialogTitle>New business day started</DialogTitle>
      <DialogContent>
        <DialogContentText>{`Switching in ${controller.secondsLeft}s. You can delay if you need more time.`}</DialogContentText>
      </DialogContent>
      <DialogActions>
        <Button onClick={delay}>Delay</Button>
        <Button variant="contained" onClick={() => void controller.rolloverNow()}>
          {controller.pending ? 'Switch now' : 'OK'}
        </Button>
      </DialogActions>
    </Dialog>
  );
}
