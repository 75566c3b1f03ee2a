// The catering form's checks and the inquiry it sends: fields checked on submit, the missing
// picks named together, and the request in the cloud function's keys.
import type { AppLocalizations } from '../../../l10n/app_localizations';
import type { JsonMap } from '../../../utils/json_map';

export const OCCASIONS = ['Birthday', 'Wedding', 'Corporate', 'Holiday Party', 'Graduation', 'Anniversary', 'Other'] as const;
export const SERVICE_TYPES = ['Pick-up', 'Delivery', 'Full-service'] as const;
export const HOW_HEARD = ['Search engine', 'Social media', 'Friend / Referral', 'Returning customer', 'Other'] as const;

const EMAIL = /^[^@\s]+@[^@\s]+\.[^@\s]+$/;

export interface CateringForm {
  name: string;
  phone: string;
  email: string;
  company: string;
  budget: string;
  description: string;
  partySize: number;
  /** yyyy-MM-dd */
  date: string | null;
  /** Minutes after midnight. */
  time: number | null;
  occasion: string | null;
  service: string | null;
  howHeard: string | null;
}

export type FieldErrors = Partial<Record<'name' | 'phone' | 'email', string>>;

export function fieldErrors(t: AppLocalizations, f: CateringForm): FieldErrors {
  const e: FieldErrors = {};
  if (f.name.trim() === '') e.name = t.oo_name_required;
  if (f.phone.replace(/\D/g, '').length < 10) e.phone = t.oo_enter_valid_phone;
  const email = f.email.trim();
  if (email === '') e.email = t.oo_email_required;
  else if (!EMAIL.test(email)) e.email = t.oo_enter_valid_email;
  return e;
}

/** "Please select the date, time." for the picks still missing; null when all are made. */
export function missingPicks(t: AppLocalizations, f: CateringForm): string | null {
  const missing = [
    f.date === null ? t.oo_catering_field_date : null,
    f.time === null ? t.oo_catering_field_time : null,
    f.occasion === null ? t.oo_catering_field_occasion : null,
    f.service === null ? t.oo_catering_field_service : null,
  ].filter((x): x is string => x !== null);
  return missing.length === 0 ? null : t.oo_catering_select_missing(missing.join(', '));
}

/** "h:mm a" in US English whatever the page's language: 11:30 AM, 6:05 PM. */
export function timeLabel(minutes: number): string {
  const h = Math.floor(minutes / 60);
  const m = minutes % 60;
  return `${h % 12 === 0 ? 12 : h % 12}:${String(m).padStart(2, '0')} ${h < 12 ? 'AM' : 'PM'}`;
}

export function inquiryRequest(storeId: string, f: CateringForm): JsonMap {
  const budget = f.budget.trim();
  const n = /^[+-]?(\d+\.?\d*|\.\d+)([eE][+-]?\d+)?$/.test(budget) ? Number(budget) : null;
  return {
    store_id: storeId,
    customer_name: f.name.trim(),
    customer_phone: f.phone.trim(),
    customer_email: f.email.trim(),
    company: f.company.trim(),
    party_size: Math.min(500, Math.max(1, Math.trunc(f.partySize))),
    event_date: f.date,
    event_time: f.time === null ? null : timeLabel(f.time),
    occasion: f.occasion,
    service_type: f.service,
    budget_per_person: n,
    description: f.description.trim(),
    how_heard: f.howHeard,
  };
}
