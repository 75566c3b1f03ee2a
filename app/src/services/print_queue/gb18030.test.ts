/*
 * Checks the printer text encoders as hex strings, covering one-, two- and four-byte GB18030
 * sequences, broken surrogates and the Latin-1 fallback.
 */
import { describe, expect, it } from 'vitest';
import { encodeGb18030, encodeLatin1, isAscii } from './gb18030';

const hex = (b: Uint8Array) => Buffer.from(b).toString('hex');

describe('encodeGb18030', () => {
  it.each([
    ['', ''],
    ['A\x1bE\x01\n', '411b45010a'],
    ['中', 'd6d0'],
    ['é', 'a8a6'],
    ['€', 'a2e3'],
    ['\u0080', '81308130'], // four-byte range
    ['😀', '9439fc36'], // outside the basic plane
  ])('%j → %s', (text, bytes) => {
    expect(hex(encodeGb18030(text))).toBe(bytes);
  });

  // The line feed separates the two halves, so neither forms a pair and each becomes 3f.
  it('replaces only unpaired surrogates, one "?" each', () => {
    expect(hex(encodeGb18030('中\ud800\n\udc00x'))).toBe('d6d03f0a3f78');
    expect(hex(encodeGb18030('\ud83d'))).toBe('3f');
  });
});

describe('isAscii and encodeLatin1', () => {
  it('tells ASCII by code unit', () => {
    expect(isAscii('plain\x1b\x7f')).toBe(true);
    expect(isAscii('caf\u00e9')).toBe(false);
  });

  // The emoji yields a single 3f because characters are counted by code point.
  it('writes one byte per character up to U+00FF and "?" above', () => {
    expect(hex(encodeLatin1('é\u00ff\u0100😀\r\n'))).toBe('e9ff3f3f0d0a');
  });
});
