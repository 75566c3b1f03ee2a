// The store's customer book. Phones are digits everywhere; counters and points
// change on the server in one statement, never by writing back a value read before.
import type { CustomerCounts, CustomerRepository, OrderCounts } from '../../repos/customer_repository';
import { scopeKey } from '../../utils/disposables';
import type { JsonMap } from '../../utils/json_map';
import { CloudError } from '../../cloud/cloud_error';
import { NoRowError } from '../../repos/loyalty_rows';
import { isUniqueViolation, numberOr, phoneDigits, utcIsoOrNull } from './loyalty_values';
import { safeInt } from '../../utils/num';
import { taggedLog } from '../../utils/log';

const log = taggedLog('CustomerService');

const TEXT_FIELDS = ['name', 'street', 'city', 'state', 'zip', 'pvt_msg', 'email'] as const;
const COUNT_FIELDS = ['point', 'ticket', 'checkin'] as const;

export interface ImportResult {
  inserted: number;
  /** Rows whose phone the store already has. */
  existing: number;
  /** Rows without ten digits, or repeating an earlier row's phone. */
  skipped: number;
  /** Rows the cloud refused one by one. */
  failed: number;
}

export interface PointsPayment {
  success: boolean;
  message: string;
  pointsUsed: number;
  points: number | null;
}

class CustomerError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'CustomerError';
  }
}

const IMPORT_BATCH = 200;
const IMPORT_DEFAULTS: JsonMap = { name: '', street: '', city: '', state: '', zip: '', pvt_msg: '', email: '' };
const COUNTER_KEYS = [...COUNT_FIELDS, 'spending'] as const;

/** Reasons the cloud keeps with points set from the book's own screens. */
const OPENING_REASON = 'Opening count of a new customer';
const IMPORT_REASON = 'Imported from a file';

/** The counters among written fields, taken out of them: only a manager's call sets those. */
function takeCounts(fields: JsonMap, phone: string): CustomerCounts | null {
  const counts: CustomerCounts = { phone };
  let any = false;
  for (const k of COUNTER_KEYS) {
    if (fields[k] === undefined) continue;
    counts[k] = fields[k] as number;
    delete fields[k];
    any = true;
  }
  return any ? counts : null;
}

const hasValue = (c: CustomerCounts) => COUNTER_KEYS.some((k) => (c[k] ?? 0) !== 0);

/**
 * A visit time as UTC with "Z"; one typed without a zone is the store's wall clock (the
 * station's), so every station and the cloud read the same moment. An unreadable one is
 * reported and stored as none.
 */
function visitOrNull(v: unknown, invalid: string): string | null {
  try {
    return utcIsoOrNull(v);
  } catch {
    // A typing slip on the page: the console is told, the station's file log is not.
    console.warn(`${invalid}${String(v)}`);
    return null;
  }
}

/** A text column's value: a number or flag keeps its text (a zip read from a file as 10001), other values are empty. */
function textValue(v: unknown): string {
  if (typeof v === 'string') return v.trim();
  return typeof v === 'number' || typeof v === 'boolean' ? String(v) : '';
}

export class CloudCustomerService {
  constructor(
    private readonly repo: CustomerRepository,
    readonly storeId: string,
  ) {}

  getAll(): Promise<JsonMap[]> {
    return this.repo.list(this.storeId);
  }

  getByPhone(phone: string): Promise<JsonMap | null> {
    const digits = phoneDigits(phone);
    return digits ? this.repo.byPhone(this.storeId, digits) : Promise.resolve(null);
  }

  /** The row to write from entered values: trimmed texts and whole counters (the visit time is added by the caller). */
  private fields(values: JsonMap): JsonMap {
    const out: JsonMap = {};
    for (const k of TEXT_FIELDS) if (values[k] !== undefined) out[k] = textValue(values[k]);
    // Whole counters: a text such as "12.9" is not a count and reads as 0.
    for (const k of COUNT_FIELDS) if (values[k] !== undefined) out[k] = safeInt(values[k]);
    if (values.spending !== undefined) out.spending = numberOr(values.spending, 0);
    return out;
  }

  /** A new customer; counters other than 0 are a manager's opening count. */
  async add(values: JsonMap): Promise<void> {
    const phone = phoneDigits(values.phone);
    if (!phone) throw new CustomerError('Phone is required');
    const row: JsonMap = { ...this.fields(values), store_id: this.storeId, phone, source: typeof values.source === 'string' ? values.source : 'manual' };
    const counts = takeCounts(row, phone);
    const opening = counts && hasValue(counts) ? counts : null;
    if (values.last_visit !== undefined) row.last_visit = visitOrNull(values.last_visit, 'Invalid date format: ');
    // A caller who may not set counts is told so before the customer is written without them.
    if (opening) await this.repo.setCounts(this.storeId, [], OPENING_REASON);
    await this.repo.insert(row);
    if (opening) await this.repo.setCounts(this.storeId, [opening], OPENING_REASON);
  }

  /**
   * Writes only the fields given (leave `last_visit` out unless it was edited); no such customer
   * throws. Changed counters are a manager's correction and need its reason.
   */
  async update(phone: string, values: JsonMap, reason?: string): Promise<void> {
    const fields = this.fields(values);
    const digits = phoneDigits(phone);
    const counts = takeCounts(fields, digits);
    if (counts && !reason?.trim()) throw new CustomerError('A reason is needed to change a customer\'s points or counts');
    // An empty or unreadable visit leaves the stored one alone; the other fields are still written.
    const visit = visitOrNull(values.last_visit, 'Invalid date format for last_visit: ');
    if (visit !== null) fields.last_visit = visit;
    // An update with nothing to write touches no row; only a missing customer is a failure then.
    if (Object.keys(fields).length === 0 && !counts) {
      if ((await this.repo.byPhone(this.storeId, digits)) === null) throw new NoRowError('customer');
      return;
    }
    if (counts) {
      if ((await this.repo.byPhone(this.storeId, digits)) === null) throw new NoRowError('customer');
      await this.repo.setCounts(this.storeId, [counts], reason!.trim());
    }
    if (Object.keys(fields).length > 0) await this.repo.update(this.storeId, digits, fields);
  }

  delete(phone: string): Promise<void> {
    return this.repo.remove(this.storeId, phoneDigits(phone));
  }

  setBlocked(phone: string, blocked: boolean, note?: string | null): Promise<void> {
    return this.repo.setBlocked(this.storeId, phoneDigits(phone), blocked, note?.trim() || null);
  }

  /**
   * Adds the file's customers whose ten-digit phone is new; existing rows stay as they are. The
   * counters the file gives the new ones are set afterwards as a manager's import.
   */
  async importRows(rows: readonly unknown[]): Promise<ImportResult> {
    const result: ImportResult = { inserted: 0, existing: 0, skipped: 0, failed: 0 };
    const seen = new Set<string>();
    const prepared: JsonMap[] = [];
    const counted = new Map<string, CustomerCounts>();
    for (const raw of rows) {
      const values = typeof raw === 'object' && raw !== null && !Array.isArray(raw) ? (raw as JsonMap) : {};
      const phone = phoneDigits(values.phone);
      if (phone.length !== 10 || seen.has(phone)) {
        result.skipped++;
        continue;
      }
      seen.add(phone);
      // A readable visit goes out in UTC as a typed one does; another is sent as the file has it:
      // the cloud reads what it can and refuses the rest, which ends the import. An empty field
      // is no visit (the cloud would refuse the whole batch for it).
      const visit = values.last_visit;
      let lastVisit: string | null = null;
      if (visit != null && String(visit).trim() !== '') {
        try {
          lastVisit = utcIsoOrNull(typeof visit === 'string' ? visit.trim() : visit);
        } catch {
          lastVisit = String(visit);
        }
      }
      const row: JsonMap = {
        // Every row carries every column: a batch sends the union of its rows' keys, and a key
        // one row lacks would go out as null, which the book's columns refuse.
        ...IMPORT_DEFAULTS,
        ...this.fields({ ...values, pvt_msg: values.pvt_msg ?? values.pvt, last_visit: undefined }),
        last_visit: lastVisit,
        store_id: this.storeId,
        phone,
        blocked: values.blocked === true,
        source: values.source == null ? 'import' : textValue(values.source),
      };
      const counts = takeCounts(row, phone);
      if (counts && hasValue(counts)) counted.set(phone, counts);
      prepared.push(row);
    }
    if (counted.size > 0) await this.repo.setCounts(this.storeId, [], IMPORT_REASON);
    const written: string[] = [];
    // Rows written elsewhere may keep a formatted phone; compare their digits.
    const known = new Set([...(await this.repo.phones(this.storeId))].map(phoneDigits).filter((p) => p !== ''));
    const fresh = prepared.filter((r) => {
      const had = known.has(r.phone as string);
      if (had) result.existing++;
      return !had;
    });
    for (let i = 0; i < fresh.length; i += IMPORT_BATCH) {
      const batch = fresh.slice(i, i + IMPORT_BATCH);
      try {
        const phones = await this.repo.insertNew(batch);
        written.push(...phones);
        result.inserted += phones.length;
        result.existing += batch.length - phones.length;
      } catch (e) {
        if (!isUniqueViolation(e)) throw e;
        log.e(`customer import batch ${i / IMPORT_BATCH} hit 23505 (${e instanceof Error ? e.message : String(e)}); retrying row by row`);
        for (const row of batch) {
          try {
            await this.repo.insert(row);
            written.push(String(row.phone));
            result.inserted++;
          } catch (rowError) {
            if (isUniqueViolation(rowError)) result.existing++;
            else if (rowError instanceof CloudError && rowError.code) {
              log.e(`customer import row ${String(row.phone)} failed: ${rowError.message}`);
              result.failed++;
            }
            else throw rowError;
          }
        }
      }
    }
    const counts = written.flatMap((p) => counted.get(p) ?? []);
    for (let i = 0; i < counts.length; i += IMPORT_BATCH) await this.repo.setCounts(this.storeId, counts.slice(i, i + IMPORT_BATCH), IMPORT_REASON);
    return result;
  }

  /**
   * Pays `amount` of the open order with points at `ratio` points a dollar, for the payment record
   * `paymentId`; a ratio of 0 or less is refused. The cloud takes at most what the order still owes.
   */
  async redeemPoints(phone: string, amount: number, ratio: number, orderId: string, paymentId: string): Promise<PointsPayment> {
    if (!(ratio > 0)) return { success: false, message: 'The points ratio is not set up', pointsUsed: 0, points: null };
    const row = await this.repo.payPoints(this.storeId, phoneDigits(phone), amount, ratio, orderId, paymentId);
    return {
      success: row.success === true,
      message: typeof row.message === 'string' ? row.message : '',
      pointsUsed: numberOr(row.points_used, 0),
      points: row.points == null ? null : numberOr(row.points, 0),
    };
  }

  /** Gives the customer back the points of a voided payment record of the order; asked again, it gives nothing more. */
  async returnPoints(orderId: string, paymentId: string): Promise<{ success: boolean; message: string }> {
    const row = await this.repo.returnPoints(this.storeId, orderId, paymentId);
    return { success: row.success === true, message: typeof row.message === 'string' ? row.message : '' };
  }

  /** Adds a paid ticket to the customer in one server statement; false when there is no such customer. */
  async countOrder(phone: string, orderId: string, counts: OrderCounts): Promise<boolean> {
    const row = await this.repo.countOrder(this.storeId, phoneDigits(phone), orderId, { ...counts, points: Math.max(0, Math.trunc(counts.points)), spending: Math.max(0, counts.spending) });
    return row.success === true;
  }

  checkIn(phone: string, ymd: string, points: number, frequency: number): Promise<JsonMap> {
    return this.repo.checkIn(this.storeId, phoneDigits(phone), ymd, points, frequency);
  }
}

export const customerServiceKey = scopeKey<CloudCustomerService>('CustomerService');
