// Tap targets named by a short text drawn fully transparent, for automated UI drivers.
import { ButtonBase } from '@mui/material';
import type { ReactNode } from 'react';

export function InvisibleLabel({ text }: { text: string }) {
  return <span style={{ color: 'transparent', fontSize: 8, userSelect: 'none' }}>{text}</span>;
}

/** A transparent target with its label; an icon, when given, lies underneath. */
export function StackButton({ label, onTap, icon }: { label: string; onTap: () => void; icon?: ReactNode }) {
  return (
    <ButtonBase onClick={onTap} sx={{ minWidth: 32, minHeight: 32, position: 'relative' }} aria-label={label}>
      {icon}
      <span style={{ position: 'absolute', inset: 0, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
        <InvisibleLabel text={label} />
      </span>
    </ButtonBase>
  );
}

/** Counts taps and acts on every second one. */
export function twoTap(count: { current: number }, act: () => void): () => void {
  return () => {
    if (count.current === 0) count.current = 1;
    else {
      count.current = 0;
      act();
    }
  };
}
