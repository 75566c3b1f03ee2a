// A formatted field (a phone number) rewrites what was typed, so the caret is put back at the end
// after each change; a digit typed mid-field would otherwise leave it where the browser left it.
import { useLayoutEffect, useRef } from 'react';

export function useCaretAtEnd(value: string) {
  const ref = useRef<HTMLInputElement>(null);
  useLayoutEffect(() => {
    const el = ref.current;
    if (el && document.activeElement === el) el.setSelectionRange(el.value.length, el.value.length);
  }, [value]);
  return ref;
}
