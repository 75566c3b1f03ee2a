// The JSON text of box values this process wrote out itself. Such a value was frozen as it
// was stored and cannot change, so its text is made once and reused on the way to disk, and
// it needs no second check that it is plain JSON. Values from a page's socket are never here.
const texts = new WeakMap<object, string>();

export function rememberText(value: unknown, text: string): void {
  if (value !== null && typeof value === 'object' && Object.isFrozen(value)) texts.set(value, text);
}

export function knownText(value: unknown): string | undefined {
  return value !== null && typeof value === 'object' ? texts.get(value) : undefined;
}
