// The access check of a screen opened by its address: asked once per screen, however often
// React runs the effect; a refusal says so and leaves for the address the check names.

import { useEffect, useRef, useState } from 'react';
import { useNavigate } from 'react-router';
import { NOT_AUTHORIZED } from '../../services/process/auth_manager';
import type { ScreenCtx } from '../../state/screen_ctx';
import { showSnack } from '../../state/show_snack';
import { spawn } from '../../utils/async_utils';
import { useStoreScreenCtx } from '../../widgets/open_store';

/** `check` answers null to open the screen, or the address to leave for. True once open. */
export function useScreenAccess(name: string, openAlready: boolean, check: (screen: ScreenCtx) => Promise<string | null>): boolean {
  const screen = useStoreScreenCtx();
  const navigate = useNavigate();
  const [open, setOpen] = useState(openAlready);
  const asked = useRef<ScreenCtx | null>(null);
  useEffect(() => {
    if (open || !screen || asked.current === screen) return;
    asked.current = screen;
    spawn(
      name,
      check(screen).then((leaveFor) => {
        if (!screen.mounted()) return;
        if (leaveFor === null) return setOpen(true);
        showSnack(screen, NOT_AUTHORIZED);
        void navigate(leaveFor, { replace: true });
      }),
    );
  }, [open, screen, name, check, navigate]);
  return open;
}
