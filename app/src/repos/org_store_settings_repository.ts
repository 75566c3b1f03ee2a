// The organisation-level settings of one store. Who may read or write them is the cloud's rule.
import { Cloud, type CloudClient, type Json } from '../cloud/cloud_client';
import { unwrap } from '../cloud/cloud_error';
import { StateError } from '../utils/errors';
import { isJsonMap, type JsonMap } from '../utils/json_map';

export class OrgStoreSetting {
  constructor(
    readonly id: string,
    readonly label: string,
    readonly description: string | null,
    readonly value: string,
    readonly valueType: string,
    readonly options: JsonMap[] | null,
  ) {}

  static fromMap(row: JsonMap): OrgStoreSetting {
    const text = (key: string) => {
      const v = row[key];
      if (typeof v !== 'string') throw new StateError(`Missing "${key}"`);
      return v;
    };
    const optional = (key: string) => (typeof row[key] === 'string' ? (row[key] as string) : null);
    text('store_id');
    const updated = row.updated_at;
    if (updated != null && (typeof updated !== 'string' || Number.isNaN(new Date(updated).getTime()))) {
      throw new StateError('Invalid "updated_at"');
    }
    const options = row.options;
    if (options != null && (!Array.isArray(options) || !options.every(isJsonMap))) throw new StateError('Invalid "options"');
    return new OrgStoreSetting(
      text('id'),
      text('label'),
      optional('description'),
      optional('value') ?? '',
      optional('value_type') ?? 'text',
      options == null ? null : options.map((o) => ({ ...o })),
    );
  }
}

export interface SettingWrite {
  id: string;
  label: string;
  value: string;
  description: string | null;
  valueType: string;
  options: JsonMap[] | null;
}

export class OrgStoreSettingsRepository {
  constructor(private readonly client: CloudClient = Cloud.client) {}

  async list(storeId: string): Promise<OrgStoreSetting[]> {
    const data: unknown = unwrap(await this.client.rpc('get_org_store_settings', { p_store_id: storeId }));
    if (data === null) return [];
    if (!Array.isArray(data) || !data.every(isJsonMap)) throw new StateError('store settings: expected a list of rows');
    return data.map((r) => OrgStoreSetting.fromMap(r));
  }

  async upsert(storeId: string, s: SettingWrite): Promise<void> {
    unwrap(
      await this.client.rpc('upsert_org_store_setting', {
        p_store_id: storeId,
        p_id: s.id,
        p_label: s.label,
        p_value: s.value,
        p_description: s.description,
        p_value_type: s.valueType,
        p_options: s.options as Json,
      }),
    );
  }

  async remove(storeId: string, settingId: string): Promise<void> {
    unwrap(await this.client.rpc('delete_org_store_setting', { p_store_id: storeId, p_setting_id: settingId }));
  }

  /** The store's name; null when none comes back. */
  async storeName(storeId: string): Promise<string | null> {
    const row = unwrap(await this.client.from('stores').select('name').eq('id', storeId).maybeSingle());
    return typeof row?.name === 'string' ? row.name : null;
  }
}

/** The setting naming the zone of the CodePay merchant's clock, which a verification binds with the numbers. */
export const CODEPAY_TIME_ZONE_ID = 'codepay_time_zone';

/** The settings that name the CodePay merchant: setting one of them names the zone of its clock too. */
export const CODEPAY_NUMBER_IDS: readonly string[] = ['codepay_merchant_no', 'codepay_store_no'];

const DEFAULT_STORE_SETTINGS: readonly SettingWrite[] = [
  {
    id: 'payment_gateway',
    label: 'Payment Gateway',
    description: 'Payment gateway for hosted credit card checkout',
    valueType: 'select',
    options: [
      { value: 'codepay', label: 'CodePay Hosted Checkout' },
      { value: 'magensa', label: 'Magensa' },
    ],
    value: 'magensa',
  },
  {
    id: 'magensa_credentials',
    label: 'Magensa Gateway Credentials',
    description: 'Magensa (MPPG) credentials for online checkout and Tap to Pay on iPhone',
    valueType: 'json',
    options: null,
    value: '{"active_id":null,"records":[]}',
  },
  { id: 'codepay_merchant_no', label: 'CodePay Merchant No.', description: 'CodePay merchant number for this store', valueType: 'text', options: null, value: '' },
  { id: 'codepay_store_no', label: 'CodePay Store No.', description: 'CodePay store number for this store', valueType: 'text', options: null, value: '' },
  {
    id: CODEPAY_TIME_ZONE_ID,
    label: 'CodePay Time Zone',
    description: "The zone of the CodePay merchant's clock (for example America/New_York); verified with the merchant numbers",
    valueType: 'text',
    options: null,
    value: '',
  },
];

/** The default of a setting the page creates; null for any other id. */
export function defaultStoreSetting(id: string): SettingWrite | null {
  return DEFAULT_STORE_SETTINGS.find((x) => x.id === id) ?? null;
}

/** Reads the settings, creates the defaults the store lacks (a failure skips one), reads again. */
export async function loadWithDefaults(repo: OrgStoreSettingsRepository, storeId: string): Promise<OrgStoreSetting[]> {
  const have = new Set((await repo.list(storeId)).map((s) => s.id));
  for (const d of DEFAULT_STORE_SETTINGS) {
    if (have.has(d.id)) continue;
    try {
      await repo.upsert(storeId, d);
    } catch {
      // A store whose defaults cannot be written still lists what it has.
    }
  }
  return repo.list(storeId);
}

/** Adding must not replace a setting that exists: the write would drop its value and options. */
export function refuseTakenSettingId(rows: readonly { id: string }[], id: string): void {
  if (rows.some((r) => r.id === id)) throw new Error(`Setting "${id}" already exists`);
}
