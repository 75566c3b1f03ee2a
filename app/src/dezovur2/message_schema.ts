// One message group of the terminal SDK (an interface's enumerations and message classes) as
// data: field order and value order are the wire format, and the codec numbers the classes
// from 128 in byte order of their names.
import { CodecError, FIRST_CLASS_TYPE, StandardCodec, type ClassExtension } from '../platform/terminal_group';

/** t text, b flag, i integer, lt list of texts, e:Enum, r:Record (nested list), l:Record (list of tagged records). */
export type FieldKind = 't' | 'b' | 'i' | 'lt' | `e:${string}` | `r:${string}` | `l:${string}`;
export type FieldSpec = readonly [name: string, kind: FieldKind];

export interface GroupSchema {
  readonly enums: Readonly<Record<string, readonly string[]>>;
  readonly classes: Readonly<Record<string, readonly FieldSpec[]>>;
  /** Decoding takes list fields as read and leaves their elements to whoever reads them. */
  readonly listElementsUnchecked?: boolean;
}

/** One value of an enumeration, compared by identity; the index travels on the wire. */
export class EnumValue {
  constructor(
    readonly enumName: string,
    readonly name: string,
    readonly index: number,
  ) {
    Object.freeze(this);
  }
  toString(): string {
    return `${this.enumName}.${this.name}`;
  }
}

export class MessageEnum {
  readonly values: readonly EnumValue[];
  private readonly named = new Map<string, EnumValue>();
  constructor(
    readonly name: string,
    names: readonly string[],
  ) {
    this.values = Object.freeze(names.map((n, i) => new EnumValue(name, n, i)));
    for (const v of this.values) this.named.set(v.name, v);
  }
  /** The value of that name; throws for a name the enumeration lacks. */
  v(name: string): EnumValue {
    const v = this.named.get(name);
    if (!v) throw new TypeError(`${this.name} has no value ${name}`);
    return v;
  }
  has(value: unknown): value is EnumValue {
    return value instanceof EnumValue && this.values[value.index] === value;
  }
  /** The value at a wire index; an index out of range is a decoding error. */
  at(index: unknown): EnumValue {
    if (typeof index !== 'number' || !Number.isInteger(index) || index < 0 || index >= this.values.length)
      throw new CodecError(`${String(index)} is no index of ${this.name}`);
    return this.values[index];
  }
}

export type FieldValue = string | boolean | number | EnumValue | MessageRecord | (MessageRecord | null)[] | (string | null)[] | null;

/** An instance of a message class: every field present, null when absent. */
export class MessageRecord {
  constructor(
    readonly cls: MessageClass,
    readonly fields: Record<string, FieldValue>,
  ) {}
  get className(): string {
    return this.cls.name;
  }
  get(name: string): FieldValue {
    if (!Object.hasOwn(this.fields, name)) throw new TypeError(`${this.cls.name} has no field ${name}`);
    return this.fields[name];
  }
  /** The record of a record field (null when absent). */
  rec(name: string): MessageRecord | null {
    const v = this.get(name);
    return v instanceof MessageRecord ? v : null;
  }
  set(name: string, value: FieldValue): this {
    this.get(name);
    this.cls.check(name, value);
    this.fields[name] = value;
    return this;
  }
}

/** A field kind as an error names it: "text", "a TransactionTaxType value", "a list of TransactionTaxDetail records". */
function kindText(kind: string): string {
  if (kind === 't') return 'text';
  if (kind === 'b') return 'true or false';
  if (kind === 'i') return 'a whole number';
  if (kind === 'lt') return 'a list of texts';
  const name = kind.slice(2);
  if (kind.startsWith('e:')) return `a ${name} value`;
  if (kind.startsWith('r:')) return `a ${name} record`;
  return `a list of ${name} records`;
}

export class MessageClass {
  readonly fieldNames: readonly string[];
  constructor(
    readonly group: MessageGroup,
    readonly name: string,
    readonly id: number,
    readonly fields: readonly FieldSpec[],
  ) {
    this.fieldNames = fields.map((f) => f[0]);
  }

  kindOf(field: string): FieldKind {
    const f = this.fields.find((x) => x[0] === field);
    if (!f) throw new TypeError(`${this.name} has no field ${field}`);
    return f[1];
  }

  /** A new instance with the given fields, every other one absent. */
  create(values: Record<string, FieldValue> = {}): MessageRecord {
    const rec = new MessageRecord(this, Object.fromEntries(this.fieldNames.map((n) => [n, null])));
    for (const [k, v] of Object.entries(values)) rec.set(k, v);
    return rec;
  }

  /** A value of the wrong kind for a field is a type error. */
  check(field: string, value: FieldValue): void {
    if (value === null) return;
    const kind = this.kindOf(field);
    const g = this.group;
    const bad = () => new TypeError(`${String(value)} is not a value of ${this.name}.${field}: expected ${kindText(kind)}`);
    if (kind === 't') {
      if (typeof value !== 'string') throw bad();
    } else if (kind === 'b') {
      if (typeof value !== 'boolean') throw bad();
    } else if (kind === 'i') {
      if (typeof value !== 'number' || !Number.isInteger(value)) throw bad();
    } else if (kind === 'lt') {
      if (!Array.isArray(value) || value.some((x) => x !== null && typeof x !== 'string')) throw bad();
    } else if (kind.startsWith('e:')) {
      if (!g.enum(kind.slice(2)).has(value)) throw bad();
    } else if (kind.startsWith('r:')) {
      if (!(value instanceof MessageRecord) || value.cls !== g.cls(kind.slice(2))) throw bad();
    } else {
      const cls = g.cls(kind.slice(2));
      // A list may hold absent entries.
      if (!Array.isArray(value) || value.some((x) => x !== null && (!(x instanceof MessageRecord) || x.cls !== cls))) throw bad();
    }
  }

  /** The field list that travels after the type byte; nested records as untagged lists. */
  encode(rec: MessageRecord): unknown[] {
    return this.fields.map(([name, kind]) => {
      const v = rec.fields[name] ?? null;
      this.check(name, v);
      if (v === null) return null;
      if (v instanceof EnumValue) return v.index;
      if (kind.startsWith('r:')) return (v as MessageRecord).cls.encode(v as MessageRecord);
      return v;
    });
  }

  decode(list: unknown): MessageRecord {
    if (!Array.isArray(list)) throw new CodecError(`${this.name} needs a field list`);
    if (list.length < this.fields.length) throw new CodecError(`${this.name} needs ${this.fields.length} fields, got ${list.length}`);
    const g = this.group;
    const fields: Record<string, FieldValue> = {};
    this.fields.forEach(([name, kind], i) => {
      const v = list[i] ?? null;
      if (v === null) fields[name] = null;
      else if (kind.startsWith('e:')) fields[name] = g.enum(kind.slice(2)).at(v);
      else if (kind.startsWith('r:')) fields[name] = g.cls(kind.slice(2)).decode(v);
      else if (g.listElementsUnchecked && (kind === 'lt' || kind.startsWith('l:'))) {
        if (!Array.isArray(v)) throw new CodecError(`${String(v)} is not a value of ${this.name}.${name}: expected ${kindText(kind)}`);
        fields[name] = v as FieldValue;
      } else {
        const value = v as FieldValue;
        try {
          this.check(name, value);
        } catch (e) {
          throw new CodecError((e as Error).message);
        }
        fields[name] = value;
      }
    });
    return new MessageRecord(this, fields);
  }
}

export class MessageGroup {
  private readonly enums = new Map<string, MessageEnum>();
  private readonly classes = new Map<string, MessageClass>();
  private readonly byId = new Map<number, MessageClass>();
  readonly codec: StandardCodec;
  readonly listElementsUnchecked: boolean;

  constructor(schema: GroupSchema) {
    this.listElementsUnchecked = schema.listElementsUnchecked ?? false;
    for (const [name, values] of Object.entries(schema.enums)) this.enums.set(name, new MessageEnum(name, values));
    // Byte order of the names, not locale order.
    const names = Object.keys(schema.classes).sort((a, b) => (a < b ? -1 : a > b ? 1 : 0));
    names.forEach((name, i) => {
      const cls = new MessageClass(this, name, FIRST_CLASS_TYPE + i, schema.classes[name]);
      this.classes.set(name, cls);
      this.byId.set(cls.id, cls);
    });
    const ext: ClassExtension = {
      tag: (v) => (v instanceof MessageRecord && this.classes.get(v.cls.name) === v.cls ? { type: v.cls.id, value: v.cls.encode(v) } : null),
      read: (type, value) => {
        const cls = this.byId.get(type);
        if (!cls) throw new CodecError('Message corrupted');
        if (value === null) throw new CodecError(`${cls.name} needs a field list, got null`);
        return cls.decode(value);
      },
    };
    this.codec = new StandardCodec(ext);
  }

  enum(name: string): MessageEnum {
    const e = this.enums.get(name);
    if (!e) throw new TypeError(`No enumeration ${name}`);
    return e;
  }
  cls(name: string): MessageClass {
    const c = this.classes.get(name);
    if (!c) throw new TypeError(`No message class ${name}`);
    return c;
  }
  classById(id: number): MessageClass | null {
    return this.byId.get(id) ?? null;
  }
  get classNames(): string[] {
    return [...this.classes.keys()];
  }
  get enumNames(): string[] {
    return [...this.enums.keys()];
  }
}
