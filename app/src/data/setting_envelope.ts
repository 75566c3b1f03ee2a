// The cloud form of a settings document: the document wrapped with its store,
// key, stamp and revision. Station-local data (`local`) never leaves the station.

import { deepClone, isJsonMap, kindName, type JsonMap } from '../utils/json_map';

/**
 * The groups are date, time, fraction and zone. Time is optional, may be split off by a space
 * instead of T, and may lack seconds.
 */
const ISO = /^(\d{4,6}-\d{2}-\d{2})(?:[T ](\d{2}:\d{2}(?::\d{2})?)(\.\d+)?)?(Z|[+-]\d{2}(?::?\d{2})?)?$/i;

/** Epoch milliseconds of an ISO 8601 text (no zone means local time); null when it is not one. */
export function parseIso(text: string): number | null {
  const m = ISO.exec(text.trim());
  if (!m) return null;
  const [, date, time, frac, zone] = m;
  // Brings the short zone forms to the one with a colon, which the standard date format requires:
  // '+02' and '+0200' both become '+02:00'.
  let z = zone ?? '';
  if (/^[+-]\d{2}$/.test(z)) z += ':00';
  else if (/^[+-]\d{4}$/.test(z)) z = `${z.slice(0, 3)}:${z.slice(3)}`;
  // Cuts or pads the fraction to exactly three digits: '.5' becomes '.500' and '.123456' becomes
  // '.123', without rounding.
  const ms = frac ? `.${frac.slice(1, 4).padEnd(3, '0')}` : '';
  // A bare date gets an explicit midnight because `Date.parse` reads a date alone as UTC but a
  // date with time and no zone as local time. Missing seconds are added as ':00'.
  const t = Date.parse(time ? `${date}T${time.length === 5 ? `${time}:00` : time}${ms}${z.toUpperCase()}` : `${date}T00:00:00${z}`);
  // The pattern checks only the shape, so a month of 13 gets this far and is turned into null
  // here.
  return Number.isNaN(t) ? null : t;
}

class SettingEnvelopeFormatError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'FormatException';
  }

  override toString(): string {
    return `FormatException: ${this.message}`;
  }
}

export interface SettingEnvelopeFields {
  storeId: string;
  id: string;
  tb?: string;
  schemaVersion?: number;
  /** Epoch milliseconds. */
  ts: number;
  updatedBy?: string | null;
  updatedAt?: number | null;
  data: JsonMap;
  cloudRev?: number | null;
  local?: JsonMap | null;
}

export class SettingEnvelope {
  readonly storeId: string;
  readonly id: string;
  readonly tb: string;
  readonly schemaVersion: number;
  readonly ts: number;
  readonly updatedBy: string | null;
  readonly updatedAt: number | null;
  readonly data: JsonMap;
  readonly cloudRev: number | null;
  readonly local: JsonMap | null;

  /**
   * Takes `data` and `local` by reference; `fromJson` and `forUpload` clone them beforehand. Other
   * callers must not change the maps they pass in.
   */
  constructor(f: SettingEnvelopeFields) {
    this.storeId = f.storeId;
    this.id = f.id;
    this.tb = f.tb ?? 'settings';
    this.schemaVersion = f.schemaVersion ?? 1;
    this.ts = f.ts;
    this.updatedBy = f.updatedBy ?? null;
    this.updatedAt = f.updatedAt ?? null;
    this.data = f.data;
    this.cloudRev = f.cloudRev ?? null;
    this.local = f.local ?? null;
    // The freeze is shallow: the fields cannot be reassigned, but the maps inside `data` and
    // `local` can still be changed.
    Object.freeze(this);
  }

  /**
   * Reads the stored or received form strictly: the first field of the wrong type throws, and no
   * partly filled envelope is returned. Only `store_id`, `id`, `ts` and `data` are required.
   */
  static fromJson(json: JsonMap): SettingEnvelope {
    const text = (key: string): string => {
      const v = json[key];
      if (typeof v !== 'string') throw new SettingEnvelopeFormatError(`"${key}" must be text, not ${kindName(v)}`);
      return v;
    };
    // Missing and null both answer null; a fraction or a number given as text throws instead of
    // being converted.
    const optInt = (key: string): number | null => {
      const v = json[key];
      if (v === null || v === undefined) return null;
      if (typeof v !== 'number' || !Number.isInteger(v)) {
        throw new SettingEnvelopeFormatError(`"${key}" must be an integer, not ${kindName(v)}`);
      }
      return v;
    };
    const date = (key: string, v: string): number => {
      const t = parseIso(v);
      if (t === null) throw new SettingEnvelopeFormatError(`"${key}" is not an ISO 8601 date: ${v}`);
      return t;
    };
    const storeId = text('store_id');
    const id = text('id');
    const ts = date('ts', text('ts'));
    const tb = json.tb === null || json.tb === undefined ? 'settings' : text('tb');
    const schemaVersion = optInt('schema_version') ?? 1;
    const ub = json.updated_by;
    if (ub !== null && ub !== undefined && typeof ub !== 'string') {
      throw new SettingEnvelopeFormatError(`"updated_by" must be text, not ${kindName(ub)}`);
    }
    const ua = json.updated_at;
    // Goes through `text` first, so a number here is reported as a wrong type rather than as a bad
    // date.
    const updatedAt = ua === null || ua === undefined ? null : date('updated_at', text('updated_at'));
    const data = json.data;
    if (!isJsonMap(data)) throw new SettingEnvelopeFormatError(`"data" must be a map, not ${kindName(data)}`);
    const local = json.local;
    if (local !== null && local !== undefined && !isJsonMap(local)) {
      throw new SettingEnvelopeFormatError(`"local" must be a map, not ${kindName(local)}`);
    }
    // Both maps are deep copies, so later changes to the parsed input do not reach the envelope.
    return new SettingEnvelope({
      storeId,
      id,
      tb,
      schemaVersion,
      ts,
      updatedBy: (ub as string | null | undefined) ?? null,
      updatedAt,
      data: deepClone(data),
      cloudRev: optInt('cloud_rev'),
      local: local ? deepClone(local) : null,
    });
  }

  toJson(): JsonMap {
    const out = this.toServerJson();
    // The key is left out when there is no local data, instead of being written as null.
    if (this.local !== null) out.local = deepClone(this.local);
    return out;
  }

  /** The form sent to the cloud: everything but `local`. */
  toServerJson(): JsonMap {
    // Times go out as UTC text with milliseconds, which `parseIso` turns back into the same
    // number. `data` is cloned so the receiver can change it without touching this envelope.
    return {
      store_id: this.storeId,
      id: this.id,
      tb: this.tb,
      schema_version: this.schemaVersion,
      ts: new Date(this.ts).toISOString(),
      updated_by: this.updatedBy,
      updated_at: this.updatedAt === null ? null : new Date(this.updatedAt).toISOString(),
      data: deepClone(this.data),
      cloud_rev: this.cloudRev,
    };
  }

  /** A copy with a new revision, update time or updater; an argument left null keeps the value. */
  copyWith(opts: { cloudRev?: number | null; updatedAt?: number | null; updatedBy?: string | null }): SettingEnvelope {
    // Because of `??` a null argument cannot clear a value, while a revision of 0 is still taken.
    // `ts` stays as it was, and `data` and `local` are shared with this envelope, not cloned.
    return new SettingEnvelope({
      storeId: this.storeId,
      id: this.id,
      tb: this.tb,
      schemaVersion: this.schemaVersion,
      ts: this.ts,
      data: this.data,
      local: this.local,
      cloudRev: opts.cloudRev ?? this.cloudRev,
      updatedAt: opts.updatedAt ?? this.updatedAt,
      updatedBy: opts.updatedBy ?? this.updatedBy,
    });
  }

  /** The upload form of a session's whole current document. */
  static forUpload(storeId: string, id: string, document: unknown, nowMs: number): SettingEnvelope {
    // The clone keeps later edits of the session out of an upload under way. A document that is
    // not a map is sent as an empty one, and the revision starts as null until `copyWith` sets it.
    return new SettingEnvelope({ storeId, id, ts: nowMs, data: isJsonMap(document) ? deepClone(document) : {} });
  }
}

/** The outcome of one guarded upload. */
export interface PushResult {
  readonly ok: boolean;
  readonly cloud_rev: number | null;
  readonly server_cloud_rev: number | null;
}
