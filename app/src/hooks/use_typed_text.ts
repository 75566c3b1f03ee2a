import { useEffect, useRef, useState } from 'react';

/**
 * A field's text that follows `shown` except while the caret is in it: what
 * is typed stays as typed (a colour being typed is not rewritten half-way),
 * and leaving the field shows `shown` again.
 */
export function useTypedText(shown: string) {
  const [text, setText] = useState(shown);
  const focused = useRef(false);
  useEffect(() => {
    if (!focused.current) setText(shown);
  }, [shown]);
  return {
    text,
    setText,
    onFocus: () => {
      focused.current = true;
    },
    onBlur: () => {
      focused.current = false;
      setText(shown);
    },
  };
}
