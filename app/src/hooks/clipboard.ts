// One way to put text on the clipboard, answering whether it got there, so no screen says
// "copied" when the browser refused.

/** True once the text is on the clipboard. */
export async function copyToClipboard(text: string): Promise<boolean> {
  try {
    if (!navigator.clipboard) throw new Error('no clipboard');
    await navigator.clipboard.writeText(text);
    return true;
  } catch {
    return selectionCopy(text);
  }
}

// Plain http from another device has no clipboard API; a selection copy may still work there.
function selectionCopy(text: string): boolean {
  if (typeof document === 'undefined' || typeof document.execCommand !== 'function') return false;
  const area = document.createElement('textarea');
  area.value = text;
  area.setAttribute('readonly', '');
  area.style.position = 'fixed';
  area.style.opacity = '0';
  document.body.appendChild(area);
  try {
    area.select();
    return document.execCommand('copy');
  } catch {
    return false;
  } finally {
    area.remove();
  }
}

/** The English failure text for screens that speak only English. */
export const COPY_FAILED_TEXT = 'Could not copy to the clipboard';
