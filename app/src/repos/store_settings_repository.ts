// The only reader of the cloud's store_settings rows and the only caller of
// push_store_setting. Writes are guarded by the revision the station last saw.

import { Cloud, type CloudClient, type Json } from '../cloud/cloud_client';
import { unwrap } from '../cloud/cloud_error';
import { SettingEnvelope, parseIso, type PushResult } from '../data/setting_envelope';
import { errorText } from '../utils/errors';
import { isJsonMap, type JsonMap } from '../utils/json_map';
import { logw } from '../utils/log';

interface SettingsRow {
  id?: string;
  payload: unknown;
  cloud_rev: unknown;
  updated_at: string | null;
  updated_by: string | null;
}

/** A cloud row whose payload is not a settings envelope. */
export class MalformedSettingRowError extends Error {
  readonly key: string;

  constructor(key: string, cause: unknown) {
    super(`Malformed cloud settings row "${key}": ${errorText(cause)}`, { cause });
    this.name = 'MalformedSettingRowError';
    this.key = key;
  }
}

export interface FetchManyOptions {
  /** Told of each row that was skipped because its payload is malformed. */
  onMalformed?: (key: string, error: MalformedSettingRowError) => void;
}

function revOf(v: unknown): number | null {
  if (typeof v === 'number' && Number.isFinite(v)) return Math.trunc(v) || 0;
  if (typeof v === 'string' && /^-?\d+$/.test(v.trim())) return Number(v.trim());
  return null;
}

/** Told of every malformed row met, for tracing. */
export type MalformedRowReport = (key: string, error: string) => void;

export class StoreSettingsRemote {
  constructor(
    private readonly client: CloudClient = Cloud.client,
    private readonly reportMalformed: MalformedRowReport = () => {},
  ) {}

  private envelopeOf(row: SettingsRow, key: string): SettingEnvelope {
    try {
      const payload = isJsonMap(row.payload) ? { ...row.payload } : row.payload;
      if (!isJsonMap(payload)) throw new TypeError('payload is not a map');
      const env = SettingEnvelope.fromJson(payload as JsonMap);
      // Filed by the key asked for, never by the one inside: a users document stored as
      // another row would otherwise replace the station's staff.
      if (env.id !== key) throw new TypeError(`the envelope is "${env.id}", not "${key}"`);
      return env.copyWith({
        cloudRev: revOf(row.cloud_rev),
        updatedAt: row.updated_at === null ? null : parseIso(row.updated_at),
        updatedBy: row.updated_by,
      });
    } catch (e) {
      const err = new MalformedSettingRowError(key, e);
      // One bad row must not keep the store from opening: report it, keep the local copy.
      logw(err.message);
      this.reportMalformed(key, errorText(e));
      throw err;
    }
  }

  /** The key's cloud copy, or null when there is none; a malformed row fails with MalformedSettingRowError. */
  async fetch(storeId: string, key: string): Promise<SettingEnvelope | null> {
    const row = unwrap(
      await this.client
        .from('store_settings')
        .select('payload, cloud_rev, updated_at, updated_by')
        .eq('store_id', storeId)
        .eq('id', key)
        .maybeSingle(),
    ) as SettingsRow | null;
    return row ? this.envelopeOf(row, key) : null;
  }

  /** The cloud copies of the keys that have one; malformed rows are skipped and reported. */
  async fetchMany(storeId: string, keys: readonly string[], opts: FetchManyOptions = {}): Promise<SettingEnvelope[]> {
    if (keys.length === 0) return [];
    const rows = (unwrap(
      await this.client
        .from('store_settings')
        .select('id, payload, cloud_rev, updated_at, updated_by')
        .eq('store_id', storeId)
        .in('id', [...keys]),
    ) ?? []) as SettingsRow[];
    const out: SettingEnvelope[] = [];
    for (const row of rows) {
      const key = String(row.id ?? '');
      try {
        out.push(this.envelopeOf(row, key));
      } catch (e) {
        if (!(e instanceof MalformedSettingRowError)) throw e;
        opts.onMalformed?.(key, e);
      }
    }
    return out;
  }

  /** The key's cloud revision (0 for a row without one), or null without a row. */
  async fetchOneVersion(storeId: string, key: string): Promise<number | null> {
    const row = unwrap(
      await this.client.from('store_settings').select('cloud_rev').eq('store_id', storeId).eq('id', key).maybeSingle(),
    ) as { cloud_rev: unknown } | null;
    return row ? (revOf(row.cloud_rev) ?? 0) : null;
  }

  /** Every key of the store with its cloud revision. */
  async fetchAllVersions(storeId: string): Promise<Map<string, number>> {
    const rows = (unwrap(await this.client.from('store_settings').select('id, cloud_rev').eq('store_id', storeId)) ??
      []) as { id: string; cloud_rev: unknown }[];
    return new Map(rows.map((r) => [String(r.id), revOf(r.cloud_rev) ?? 0]));
  }

  /** Uploads the envelope if the cloud still has `expected` (any revision when forced). */
  async pushGuarded(envelope: SettingEnvelope, expected: number, force: boolean): Promise<PushResult> {
    const answer = unwrap(
      await this.client.rpc('push_store_setting', {
        p_store_id: envelope.storeId,
        p_id: envelope.id,
        p_payload: envelope.toServerJson() as Json,
        p_expected_cloud_rev: force ? null : expected,
      }),
    );
    const a: JsonMap = isJsonMap(answer) ? { ...answer } : {};
    const num = (v: unknown) => (typeof v === 'number' && Number.isFinite(v) ? Math.trunc(v) || 0 : null);
    return Object.freeze({ ok: a.ok === true, cloud_rev: num(a.cloud_rev), server_cloud_rev: num(a.server_cloud_rev) });
  }
}
