/*
 * Checks the message format that carries box values as raw text after a single line of JSON, in
 * both directions: calls to the host and replies to the page. Round trips show that the texts come
 * back unchanged under their own keys, and other messages stay plain JSON. The refusal tables feed
 * in messages whose stated lengths and trailing text disagree, which must throw rather than hand a
 * key the wrong text.
 */
import { describe, expect, it } from 'vitest';
import { BoxOpening, decodeCall, decodeReply, encodeCall, encodeReply } from './box_texts.ts';

describe('box texts on the page socket', () => {
  it('carries a write\'s texts after its line, unescaped, and reads them back as they were', () => {
    // The \\n here is a backslash and an n inside the JSON text, not a real line break. Lengths
    // count UTF-16 units, so the emoji counts as two although it takes four bytes in UTF-8.
    const texts = ['{"note":"two\\nlines, \\"quoted\\"","price":"9.50"}', '"crème brûlée 🍮"', '[]'];
    const params = { name: 'stores', ops: [{ k: 'a', t: texts[0] }, { k: 'gone', d: true }, { k: 'b', t: texts[1] }, { clear: true }, { k: 'c', t: texts[2] }] };
    const message = encodeCall(7, 'box.write', params);
    // JSON.stringify escapes line breaks, so the first raw one always ends the head.
    const end = message.indexOf('\n');
    expect(message.slice(end + 1)).toBe(texts.join(''));
    expect(JSON.parse(message.slice(0, end)).params.ops).toEqual([{ k: 'a', n: texts[0].length }, { k: 'gone', d: true }, { k: 'b', n: texts[1].length }, { clear: true }, { k: 'c', n: 2 }]);
    // Over the wire as UTF-8 and back.
    expect(decodeCall(Buffer.from(message).toString())).toEqual({ id: 7, method: 'box.write', params });
  });

  it('sends other calls as plain JSON, and reads a write whose texts are inline', () => {
    // A field named t inside another method's params is ordinary data and stays where it is.
    expect(encodeCall(1, 'prefs.set', { key: 'k', value: { t: 'x' } })).toBe('{"id":1,"method":"prefs.set","params":{"key":"k","value":{"t":"x"}}}');
    const inline = { id: 2, method: 'box.write', params: { name: 's', ops: [{ k: 'a', t: '1' }] } };
    expect(decodeCall(JSON.stringify(inline))).toEqual(inline);
  });

  // The negative case needs its own range check: -1 and 2 add up to 1, exactly the length of the
  // text, so comparing totals alone would let it through. With another method the ops are not
  // read, which leaves the trailing text unclaimed.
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

  // Builds an opening the way the host does, with each text's length in the head and the texts
  // joined in the same order.
  const opening = (entries: [string, string][], setAside: unknown[] = []) =>
    new BoxOpening(JSON.stringify({ entries: entries.map(([k, t]) => [k, t.length]), setAside }), entries.map(([, t]) => t).join(''));

  it('carries a box opening\'s texts after its line, unescaped, and reads each back under its key', () => {
    // U+2028 may stand raw in a JSON string and is not the line break the decoder looks for. The
    // text of an empty string is still two characters, its quotes.
    const entries: [string, string][] = [['dirty/a', '{"note":"crème brûlée 🍮\\n"}'], ['synced/b', '[1,2]'], ['empty', '""'], ['x', '"\u2028"']];
    const set = [{ box: 'store_s1', key: 'c', error: 'cut off', keptIn: 'f', at: 't' }];
    const message = encodeReply(4, opening(entries, set));
    expect(message.slice(message.indexOf('\n') + 1)).toBe(entries.map(([, t]) => t).join(''));
    // Over the wire as UTF-8 and back.
    expect(decodeReply(Buffer.from(message).toString())).toEqual({ id: 4, result: { entries, setAside: set } });
    expect(opening(entries, set).read()).toEqual({ entries, setAside: set });
    // With no entries the message still ends in its line break, and zero characters of text match
    // zero lengths.
    expect(decodeReply(encodeReply(5, opening([])))).toEqual({ id: 5, result: { entries: [], setAside: [] } });
    // Every other reply is one line of JSON.
    expect(encodeReply(6, { value: 'a\nb' })).toBe('{"id":6,"result":{"value":"a\\nb"}}');
    expect(decodeReply('{"event":"host.tick","data":{"now":1}}')).toEqual({ event: 'host.tick', data: { now: 1 } });
  });

  // An entry of [1] has neither a string key nor a length, and a result without entries and
  // setAside cannot account for the text after it.
  it.each([
    ['a text longer than the message', '{"id":1,"result":{"entries":[["a",5]],"setAside":[]}}\n1234'],
    ['text no entry names', '{"id":1,"result":{"entries":[["a",1]],"setAside":[]}}\n12'],
    ['a negative length', '{"id":1,"result":{"entries":[["a",-1],["b",2]],"setAside":[]}}\n1'],
    ['an entry without its key', '{"id":1,"result":{"entries":[[1]],"setAside":[]}}\n1'],
    ['texts after a reply that is no opening', '{"id":1,"result":{"value":1}}\n1'],
  ])('refuses a reply with %s', (_label, message) => {
    expect(() => decodeReply(message)).toThrow(SyntaxError);
  });
});
