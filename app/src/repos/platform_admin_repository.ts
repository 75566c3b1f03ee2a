// What the platform administration pages read and write. Who may do it is the cloud's rule.
import { Cloud, type CloudClient } from '../cloud/cloud_client';
import { unwrap } from '../cloud/cloud_error';
import { StateError } from '../utils/errors';
import { isJsonMap, type JsonMap } from '../utils/json_map';

function rowsOf(data: unknown, what: string): JsonMap[] {
  if (data === null) return [];
  if (!Array.isArray(data) || !data.every(isJsonMap)) throw new StateError(`${what}: expected a list of rows`);
  return data;
}

export class PlatformAdminRepository {
  constructor(private readonly client: CloudClient = Cloud.client) {}

  async listUsers(): Promise<JsonMap[]> {
    const data: unknown = unwrap(
      await this.client.from('user_profiles_admin_v').select('user_id, email, phone, display_name, is_super_admin, updated_at').order('updated_at', { ascending: false }),
    );
    return rowsOf(data, 'users');
  }

  async setSuperAdmin(userId: string, grant: boolean): Promise<void> {
    unwrap(await this.client.rpc(grant ? 'grant_super_admin' : 'revoke_super_admin', { p_user_id: userId }));
  }

  /** A new organisation, inserted straight into the table: the platform's way, not a member's. */
  async createOrg(name: string): Promise<void> {
    unwrap(await this.client.from('organizations').insert({ name }));
  }

  async listOrgs(): Promise<JsonMap[]> {
    return rowsOf(unwrap(await this.client.from('organizations').select('id, name, created_at').order('created_at', { ascending: false })), 'organizations');
  }

  /** The stores' claims of outside services' stores, unverified first. */
  async outsideClaims(): Promise<OutsideClaim[]> {
    return rowsOf(unwrap(await this.client.rpc('outside_store_claims')), 'outside store claims').map(outsideClaimOf);
  }

  /**
   * Verifies the store's claim (settling other stores' pending claims of it), or withdraws the
   * verification. A CodePay claim is verified with the zone it showed, so a store that names
   * another zone meanwhile is refused.
   */
  async verifyOutsideClaim(c: Pick<OutsideClaim, 'service' | 'serviceStoreId' | 'storeId' | 'timeZone'>, verified: boolean): Promise<void> {
    unwrap(
      await this.client.rpc('verify_outside_store_map', { p_service: c.service, p_service_store_id: c.serviceStoreId, p_store_id: c.storeId, p_verified: verified, p_time_zone: c.timeZone }),
    );
  }
}

type OutsideService = 'kitchenhub' | 'dorvela' | 'codepay';

/**
 * A store's claim that an outside service's store (a KitchenHub store, a Dorvela restaurant, a
 * CodePay merchant and store number as "merchant/store") is its own.
 */
export interface OutsideClaim {
  service: OutsideService;
  serviceStoreId: string;
  storeId: string;
  storeName: string;
  stationId: string | null;
  /** The claimer's address; null for a claim from before claims kept it. */
  claimedBy: string | null;
  claimedAt: string | null;
  verified: boolean;
  /** For CodePay, the zone of the merchant's clock the store names (verified with the numbers); null when it names none. */
  timeZone: string | null;
}

function outsideClaimOf(row: JsonMap): OutsideClaim {
  const text = (key: string): string | null => (typeof row[key] === 'string' && row[key] !== '' ? row[key] : null);
  const service = row.service;
  if (service !== 'kitchenhub' && service !== 'dorvela' && service !== 'codepay') throw new StateError(`Unknown service ${JSON.stringify(service)}`);
  const serviceStoreId = text('service_store_id');
  const storeId = text('store_id');
  if (serviceStoreId === null || storeId === null) throw new StateError('A claim without its stores');
  return {
    service,
    serviceStoreId,
    storeId,
    storeName: text('store_name') ?? storeId,
    stationId: text('station_id'),
    claimedBy: text('claimed_by_email'),
    claimedAt: text('claimed_at'),
    verified: row.verified_at != null,
    timeZone: text('time_zone'),
  };
}

/** "KitchenHub store KH-1", "Dorvela restaurant 42". */
export function outsideStoreLabel(c: Pick<OutsideClaim, 'service' | 'serviceStoreId'>): string {
  if (c.service === 'codepay') {
    const cut = c.serviceStoreId.lastIndexOf('/');
    return `CodePay merchant ${c.serviceStoreId.slice(0, cut)}, store ${c.serviceStoreId.slice(cut + 1)}`;
  }
  return `${c.service === 'kitchenhub' ? 'KitchenHub store' : 'Dorvela restaurant'} ${c.serviceStoreId}`;
}

/** Rows whose display name, e-mail or phone holds the query, any case. */
export function filterUsers(rows: readonly JsonMap[], query: string): JsonMap[] {
  const q = query.trim().toLowerCase();
  if (q === '') return [...rows];
  const text = (v: unknown) => (typeof v === 'string' ? v.toLowerCase() : '');
  return rows.filter((r) => text(r.display_name).includes(q) || text(r.email).includes(q) || text(r.phone).includes(q));
}

export class PlatformSetting {
  constructor(
    readonly id: string,
    readonly label: string,
    readonly description: string | null,
    readonly value: string,
    readonly valueType: string,
    readonly isSensitive: boolean,
  ) {}

  /** Shown as dots: flagged sensitive, or a secret by its type. */
  get masked(): boolean {
    return this.isSensitive || this.valueType === 'secret';
  }

  static fromMap(row: JsonMap): PlatformSetting {
    const text = (key: string) => {
      const v = row[key];
      if (typeof v !== 'string') throw new StateError(`Missing "${key}"`);
      return v;
    };
    const sensitive = row.is_sensitive ?? false;
    if (typeof sensitive !== 'boolean') throw new StateError('Invalid "is_sensitive"');
    const updated = row.updated_at;
    if (updated != null && (typeof updated !== 'string' || Number.isNaN(new Date(updated).getTime()))) throw new StateError('Invalid "updated_at"');
    return new PlatformSetting(
      text('id'),
      text('label'),
      typeof row.description === 'string' ? row.description : null,
      typeof row.value === 'string' ? row.value : '',
      typeof row.value_type === 'string' ? row.value_type : 'text',
      sensitive,
    );
  }
}

export interface PlatformSettingWrite {
  id: string;
  label: string;
  value: string;
  description: string | null;
  valueType: string;
  isSensitive: boolean;
}

export class PlatformSettingsRepository {
  constructor(private readonly client: CloudClient = Cloud.client) {}

  async list(): Promise<PlatformSetting[]> {
    return rowsOf(unwrap(await this.client.rpc('get_all_platform_settings')), 'platform settings').map((r) => PlatformSetting.fromMap(r));
  }

  async upsert(s: PlatformSettingWrite): Promise<void> {
    unwrap(
      await this.client.rpc('upsert_platform_setting', {
        p_id: s.id,
        p_label: s.label,
        p_value: s.value,
        p_description: s.description,
        p_value_type: s.valueType,
        p_is_sensitive: s.isSensitive,
      }),
    );
  }

  async remove(id: string): Promise<void> {
    unwrap(await this.client.rpc('delete_platform_setting', { p_id: id }));
  }
}

/** The list's text of a setting's value. */
export function platformValueText(s: PlatformSetting): string {
  if (s.value === '') return '(not set)';
  return s.masked ? '••••••••' : s.value;
}

/** A platform-wide setting that store screens may read; null when it is missing or not a text. */
export async function platformSettingValue(settingId: string, client: CloudClient = Cloud.client): Promise<string | null> {
  const data: unknown = unwrap(await client.rpc('get_platform_setting', { p_setting_id: settingId }));
  return isJsonMap(data) && typeof data.value === 'string' ? data.value : null;
}
