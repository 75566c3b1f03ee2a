// How the React screens draw the dialogs that logic opens through the UI port:
// the PIN pad (access and server checks) and the exit-store code check.

import { exitStoreDialog, ExitStoreResult } from '../models/widgets/exit_store';
import { pinPadDialog, type PinPadRequest } from '../models/widgets/pin_auth';
import type { DialogRegistry } from './dialog_host';
import { ExitStoreAuthDialog } from './exit_store_auth_dialog';
import { PinPadSheet } from './pinpad_dialog';

function PinPadRoute({
  req,
  close,
}: {
  req: PinPadRequest;
  close: (result: string | null) => void;
}) {
  const accept = async (answer: Promise<string | null> | string | null): Promise<boolean> => {
    const id = await answer;
    if (id === null) return false;
    close(id);
    return true;
  };
  return (
    <PinPadSheet
      title={req.title}
      subtitle={req.subtitle}
      icon={req.icon}
      onPinSubmit={(pin) => accept(req.checkPin(pin))}
      onCardSubmit={(n) => accept(req.checkCard(n))}
      onPinComplete={(pin) => {
        const ahead = req.ahead;
        if (ahead) void Promise.resolve(req.checkPin(pin)).then((id) => id !== null && ahead(), () => undefined);
      }}
      onCancel={() => close(null)}
      onOtpVerified={req.otp ? () => close(req.otp?.result ?? null) : undefined}
      otpAuth={req.otp?.auth ?? null}
    />
  );
}

/** Registers the dialogs of the PIN pad and the exit-store check on a host. */
export function registerAuthDialogs<H extends DialogRegistry>(host: H): H {
  return host
    .register(pinPadDialog, (req, close) => <PinPadRoute req={req} close={close} />)
    .register(exitStoreDialog, (req, close) => (
      <ExitStoreAuthDialog auth={req.auth} onClose={(r) => close(r ?? ExitStoreResult.cancelled)} />
    ));
}
