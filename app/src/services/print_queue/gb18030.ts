// Printer text goes out in GB18030: ASCII stays one byte per character, every
// other Unicode scalar value has a GB18030 sequence. Only a lone surrogate
// (a corrupted string) cannot be encoded; it alone becomes "?", so the rest of
// the ticket keeps its line feeds and commands.

import iconv from 'iconv-lite';

const QUESTION = 0x3f;

/** True when every UTF-16 code unit is at most 127. */
export function isAscii(text: string): boolean {
  for (let i = 0; i < text.length; i++) if (text.charCodeAt(i) > 127) return false;
  return true;
}

/** The text with every unpaired surrogate replaced by "?". */
function replaceLoneSurrogates(text: string): string {
  let out = '';
  let changed = false;
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    if (c >= 0xd800 && c <= 0xdbff) {
      const d = i + 1 < text.length ? text.charCodeAt(i + 1) : 0;
      if (d >= 0xdc00 && d <= 0xdfff) {
        out += text[i] + text[i + 1];
        i++;
        continue;
      }
      out += '?';
      changed = true;
    } else if (c >= 0xdc00 && c <= 0xdfff) {
      out += '?';
      changed = true;
    } else {
      out += text[i];
    }
  }
  return changed ? out : text;
}

/** GB18030 bytes of a text; pure ASCII never reaches the encoder. */
export function encodeGb18030(text: string): Uint8Array {
  if (text === '') return new Uint8Array(0);
  if (isAscii(text)) {
    const out = new Uint8Array(text.length);
    for (let i = 0; i < text.length; i++) out[i] = text.charCodeAt(i);
    return out;
  }
  const buf = iconv.encode(replaceLoneSurrogates(text), 'gb18030');
  return new Uint8Array(buf.buffer, buf.byteOffset, buf.byteLength).slice();
}

/** One byte per character up to U+00FF; anything above becomes "?" (one per code point). */
export function encodeLatin1(text: string): Uint8Array {
  const bytes: number[] = [];
  for (const ch of text) {
    const cp = ch.codePointAt(0)!;
    bytes.push(cp <= 0xff ? cp : QUESTION);
  }
  return Uint8Array.from(bytes);
}
