/*
 * Runs copyToClipboard through its outcomes by swapping navigator.clipboard and
 * document.execCommand, checking both the answer and that no helper textarea stays in the
 * document.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { copyToClipboard } from './clipboard';

describe('copyToClipboard', () => {
  afterEach(() => vi.unstubAllGlobals());

  it.each([
    ['the clipboard takes it', { writeText: async () => {} }, undefined, true],
    ['the clipboard refuses and a selection copy works', { writeText: async () => { throw new Error('denied'); } }, true, true],
    ['the clipboard refuses and so does the selection copy', { writeText: async () => { throw new Error('denied'); } }, false, false],
    ['there is no clipboard and no selection copy', undefined, undefined, false],
  ])('answers whether the text got there: %s', async (_name, clipboard, execResult, expected) => {
    vi.stubGlobal('navigator', { ...navigator, clipboard });
    const exec = vi.fn(() => execResult ?? false);
    // An undefined execCommand makes the fallback give up before it builds a textarea. The
    // property must be configurable so the next case can define it again.
    Object.defineProperty(document, 'execCommand', { value: execResult === undefined ? undefined : exec, configurable: true });
    expect(await copyToClipboard('abc')).toBe(expected);
    expect(document.querySelector('textarea')).toBeNull();
  });
});
