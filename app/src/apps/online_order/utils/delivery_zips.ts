// The ZIP codes a store delivers to: five-digit codes in the order first seen; an empty list
// means every ZIP code.

function normalize(text: string): string {
  const d = text.replace(/\D/g, '');
  return d.length >= 5 ? d.slice(0, 5) : '';
}

function parse(value: unknown): string[] {
  const pieces = Array.isArray(value)
    ? value.map((v) => (v === null || v === undefined ? '' : String(v)))
    : String(value ?? '').split(/[,;\s]+/);
  const out: string[] = [];
  for (const piece of pieces) {
    const code = normalize(piece);
    if (code !== '' && !out.includes(code)) out.push(code);
  }
  return out;
}

function allows(list: readonly string[], text: string): boolean {
  return list.length === 0 || list.includes(normalize(text));
}

/** A ZIP still being typed (fewer than five digits) is not refused. */
function refuses(list: readonly string[], text: string): boolean {
  const zip = normalize(text);
  return list.length > 0 && zip !== '' && !list.includes(zip);
}

export const DeliveryZips = { parse, normalize, allows, refuses } as const;
