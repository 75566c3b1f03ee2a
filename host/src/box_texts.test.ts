import { describe, expect, it } from 'vitest';
import { decodeCall, encodeCall } from './box_texts.ts';

describe('box texts on the page socket', () => {
  it('carries a write\'s texts after its line, unescaped, and reads them back as they were', () => {
    const texts = ['{"note":"two\\nlines, \\"quoted\\"","price":"9.50"}', '"crème brûlée 🍮"', '[]'];
    const params = { name: 'stores', ops: [{ k: 'a', t: texts[0] }, { k: 'gone', d: true }, { k: 'b', t: texts[1] }, { clear: true }, { k: 'c', t: texts[2] }] };
    const message = encodeCall(7, 'box.write', params);
    const end = message.indexOf('\n');
    expect(message.slice(end + 1)).toBe(texts.join(''));
    expect(JSON.parse(message.slice(0, end)).params.ops).toEqual([{ k: 'a', n: texts[0].length }, { k: 'gone', d: true }, { k: 'b', n: texts[1].length }, { clear: true }, { k: 'c', n: 2 }]);
    // Over the wire as UTF-8 and back.
    expect(decodeCall(Buffer.from(message).toString())).toEqual({ id: 7, method: 'box.write', params });
  });

  it('sends other calls as plain JSON, and reads a write whose texts are inline', () => {
    expect(encodeCall(1, 'prefs.set', { key: 'k', value: { t: 'x' } })).toBe('{"id":1,"method":"prefs.set","params":{"key":"k","value":{"t":"x"}}}');
    const inline = { id: 2, method: 'box.write', params: { name: 's', ops: [{ k: 'a', t: '1' }] } };
    expect(decodeCall(JSON.stringify(inline))).toEqual(inline);
  });

  it.each([
    ['a text longer than the message', '{"id":1,"method":"box.write","params":{"name":"s","ops":[{"k":"a","n":5}]}}\n1234'],
    ['text no op names', '{"id":1,"method":"box.write","params":{"name":"s","ops":[{"k":"a","n":1}]}}\n12'],
    ['a negative length', '{"id":1,"method":"box.write","params":{"name":"s","ops":[{"k":"a","n":-1},{"k":"b","n":2}]}}\n1'],
    ['a fractional length', '{"id":1,"method":"box.write","params":{"name":"s","ops":[{"k":"a","n":0.5}]}}\n1'],
    ['texts after another method', '{"id":1,"method":"prefs.set","params":{"ops":[{"k":"a","n":1}]}}\n1'],
    ['a broken line', '{"id":1,"method":\n1'],
  ])('refuses %s', (_label, message) => {
    expect(() => decodeCall(message)).toThrow(SyntaxError);
  });
});
