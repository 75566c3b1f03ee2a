// The store's tiles from the app catalogue: the store home's and the
// administration home's default keys, and the access-right value of the
// sign-in area's role table.

import {
  catalogueEntry,
  catalogueKeys,
  DEFAULT_TILE_COLOR,
  DEFAULT_TILE_ICON,
  getAllApps,
  getApp,
  type CatalogueEntry,
} from '../services/process/function_catalogue';

export { getAllApps, getApp, type CatalogueEntry };

function words(s: string): string[] {
  return s.split(' ');
}

/** The catalogue's keys and entries, in its order. */
export const APP_CATALOGUE: ReadonlyMap<string, CatalogueEntry> = new Map(catalogueKeys().map((k) => [k, catalogueEntry(k)!]));

export interface StoreTile {
  readonly key: string;
  readonly icon: string;
  readonly color: string;
}

/** One tile per key, in order, duplicates kept; keys are lower-cased. */
export function generateStoreTiles(keys: readonly string[]): StoreTile[] {
  return keys.map((raw) => {
    const key = raw.toLowerCase();
    const e = APP_CATALOGUE.get(key);
    return { key, icon: e?.icon ?? DEFAULT_TILE_ICON, color: e?.color ?? DEFAULT_TILE_COLOR };
  });
}

export const homeKeys: readonly string[] = Object.freeze(words('dinein togo pickup delivery recall online_orders thirdparty_orders report time_card cashier_bank driver driver_self catering my_tip employee cust_disp kds ecr kiosk table_side handheld_pay vip_info wait_cust waitinglist reservation marketing analytics'));

export const adminKeys: readonly string[] = Object.freeze(words('restaurant store_hours tax_and_fee menu gallery payment user workflow dorvela thirdparty kolvane_online_admin giftcard coupon customer table_side_admin kiosk_admin report hardware layout customization wallet messaging instagram devices diagnostics job_queue printer_queue payment_session version'));

let admin: StoreTile[] | null = null;
export function adminTiles(): readonly StoreTile[] {
  return (admin ??= generateStoreTiles(adminKeys));
}

/** An access right of the sign-in area's role table. */
export class Permission {
  constructor(readonly value: string) {}

  static enterApp(key: string): Permission {
    return new Permission(`app.${key}.enter`);
  }

  static exitApp(): Permission {
    return new Permission('app.orders.exit');
  }

  equals(other: unknown): boolean {
    return other instanceof Permission && other.value === this.value;
  }

  toString(): string {
    return `Permission(${this.value})`;
  }
}
