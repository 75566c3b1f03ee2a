/*
 * Pins down the wire format of the transaction messages: class ids, enumeration indexes, field
 * order and the way absent values travel. Records go through the schema's codec and back, and some
 * encoded bytes are also read with the plain StandardCodec, which shows the raw tags and lists the
 * schema codec would turn into records. The helpers filled and plain supply a populated record for
 * any class and reduce decoded values to comparable data. Malformed input is written with the
 * plain codec, and the last group tests that codec by itself.
 */
import { describe, expect, it } from 'vitest';
import { CodecError, StandardCodec, TaggedValue } from '../platform/terminal_group';
import { EnumValue, MessageRecord, type MessageClass, type FieldValue } from './message_schema';
import { transactionMessages as g } from './transaction_messages';

/** A record with every field set: texts by name, enums at their last value, nested records and lists filled. */
function filled(cls: MessageClass, depth = 0): MessageRecord {
  const values: Record<string, FieldValue> = {};
  for (const [name, kind] of cls.fields) {
    if (kind === 't') values[name] = `${cls.name}.${name}`;
    else if (kind === 'b') values[name] = name.length % 2 === 0;
    else if (kind === 'lt') values[name] = ['a', ''];
    else if (kind.startsWith('e:')) {
      const e = g.enum(kind.slice(2));
      // The last value has the highest index, so the round trip reaches the upper end of each
      // enumeration.
      values[name] = e.values[e.values.length - 1];
    } else if (depth < 2) {
      const inner = g.cls(kind.slice(2));
      // Lists get one filled and one empty element, so both forms are covered.
      values[name] = kind.startsWith('r:') ? filled(inner, depth + 1) : [filled(inner, depth + 1), inner.create()];
    }
  }
  return cls.create(values);
}

function plain(v: unknown): unknown {
  // The class name is kept in the result, so two records with equal fields but different classes
  // do not compare as equal.
  if (v instanceof MessageRecord) return { cls: v.className, fields: Object.fromEntries(Object.entries(v.fields).map(([k, x]) => [k, plain(x)])) };
  if (v instanceof EnumValue) return v.toString();
  if (Array.isArray(v)) return v.map(plain);
  return v;
}

describe('transaction messages', () => {
  it('numbers 71 classes from 128 to 198 in byte order of their names, and each round-trips', () => {
    const names = g.classNames;
    // 71 consecutive ids from 128 end at 128 + 71 - 1 = 198, so an added or removed class changes
    // this count and shifts the ids of the classes sorted after it.
    expect(names).toHaveLength(71);
    expect(g.cls('TransactionAccountRequest').id).toBe(128);
    expect(g.cls('TransactionDoCreditRequest').id).toBe(144);
    expect(g.cls('TransactionVasResponse').id).toBe(198);
    for (const name of names) {
      const cls = g.cls(name);
      for (const rec of [cls.create(), filled(cls)]) {
        const back = g.codec.decode(g.codec.encode([rec]));
        expect(plain(back)).toEqual([plain(rec)]);
      }
    }
  });

  it('holds 53 enumerations whose indexes are the wire values', () => {
    expect(g.enumNames).toHaveLength(53);
    const t = g.enum('TransactionTransactionType');
    expect([t.v('Sale').index, t.v('Return').index, t.v('Adjust').index, t.v('Void').index, t.v('Reversal').index]).toEqual([2, 3, 7, 17, 46]);
    expect(t.at(46).name).toBe('Reversal');
    // 46 is the last valid index, so 47 is the first that must be refused.
    expect(() => t.at(47)).toThrow(CodecError);
    expect(g.enum('TransactionCofIndicator').v('Yes').index).toBe(1);
    expect(() => g.enum('TransactionCofIndicator').at(2)).toThrow(CodecError);
    expect(String(t.v('Sale'))).toBe('TransactionTransactionType.Sale');
    expect(g.enum('TransactionVehicleClassId').at(14).name).toBe('FifteenPassingVan');
  });

  it('sends a sale as byte 144 and its 24 fields; absent records are null, NotSet is 0 and list elements carry their ids', () => {
    const t = g.enum('TransactionTransactionType');
    const rec = g.cls('TransactionDoCreditRequest').create({ transactionType: t.v('Sale'), originalTransactionType: t.v('NotSet') });
    // Decoding without the schema leaves the class byte visible as the type and the fields as a
    // bare list.
    const raw = new StandardCodec().decode(g.codec.encode(rec)) as TaggedValue;
    expect(raw.type).toBe(144);
    const fields = raw.value as unknown[];
    expect(fields).toHaveLength(24);
    expect(fields[0]).toBe(2);
    expect(fields[19]).toBe(0);
    // Of 24 fields only the two enumerations were set, which leaves 22 nulls. NotSet travels as
    // index 0 and is not counted among them.
    expect(fields.filter((f) => f === null)).toHaveLength(22);

    const tax = g.cls('TransactionTaxDetail').create({ taxAmount: '1.00' });
    const debit = g.cls('TransactionDoDebitRequest').create({ taxDetails: [tax], amountInformation: g.cls('TransactionAmountRequest').create({ transactionAmount: '5' }) });
    const d = (new StandardCodec().decode(g.codec.encode(debit)) as TaggedValue).value as unknown[];
    // A record in a record field travels as a bare list of its fields, without a class byte, since
    // the schema already fixes its class. Elements of a record list are tagged, as the next checks
    // show.
    expect(d[1]).toEqual(['5', null, null, null, null, null, null, null]);
    expect((d[11] as TaggedValue[])[0]).toBeInstanceOf(TaggedValue);
    expect((d[11] as TaggedValue[])[0].type).toBe(g.cls('TransactionTaxDetail').id);
    // An empty list must come back as an empty list, distinct from an absent one.
    expect(plain(g.codec.decode(g.codec.encode(g.cls('TransactionDoDebitRequest').create({ taxDetails: [] }))))).toMatchObject({ fields: { taxDetails: [] } });
  });

  it.each([
    ['a null after a class byte', [new TaggedValue(144, null)]],
    ['a short field list', [new TaggedValue(171, [2, null])]],
    ['an index out of range', [new TaggedValue(171, [47, null, null])]],
    ['a number where a text belongs', [new TaggedValue(131, [100, null, null, null, null, null, null, null])]],
    ['a record list holding a bare list', [new TaggedValue(146, [null, null, null, null, null, null, null, null, null, null, null, [[1]], null, null, null, null])]],
  ])('refuses to decode %s', (_what, value) => {
    // The plain codec writes these shapes without checking them against the schema, so the refusal
    // has to come from decoding.
    const bytes = new StandardCodec().encode(value);
    expect(() => g.codec.decode(bytes)).toThrow(CodecError);
  });

  it('refuses a field value of the wrong kind', () => {
    const amount = g.cls('TransactionAmountRequest').create();
    expect(() => amount.set('tipAmount', true)).toThrow(TypeError);
    const acct = g.cls('TransactionAccountRequest').create();
    // A value of another enumeration is refused when it is set, before any encoding takes place.
    expect(() => acct.set('cardType', g.enum('TransactionTaxExemptIndicator').v('NotSet'))).toThrow(TypeError);
  });
});

describe('standard codec', () => {
  it('round-trips its standard values', () => {
    const c = new StandardCodec();
    // Covers integers beyond 32 bits, a fraction, multi-byte characters, and a text of 70,000
    // characters, whose length does not fit in 16 bits.
    const values: unknown[] = [null, true, false, 0, -1, 2 ** 31, -(2 ** 40), 1.5, '', 'héllo ✓', 'x'.repeat(70_000), [1, [2, null]], new Uint8Array([1, 2, 255])];
    for (const v of values) expect(c.decode(c.encode([v]))).toEqual([v]);
    // A plain object does not come back as one: it is decoded as a Map.
    expect(c.decode(c.encode({ a: 1 }))).toEqual(new Map([['a', 1]]));
    expect(c.encode(null)).toBeNull();
    expect(() => c.decode(new Uint8Array([7, 5, 65]))).toThrow(CodecError);
  });
});
