// The open store's subsystems. Each row declares the scope keys it provides
// and needs, and the store runs a row's hooks after those of every provider
// of its needs (contribution_order.ts); rows that do not depend on each other
// run in this table's order. A new subsystem adds its row here.

import type { StoreContribution } from '../store_boot';
import { batchCloseContribution } from './batch_close_contribution';
import { bizDayRolloverContribution } from './biz_day_rollover_contribution';
import { callerIdContribution } from './caller_id_contribution';
import { couponGiftCardContribution } from './coupon_gift_card_contribution';
import { customerDisplayContribution } from './customer_display_contribution';
import { dayHolderContributions } from './day_holder_contributions';
import { dezovurConsoleContribution } from './dezovur_console_contribution';
import { deviceHeartbeatContribution } from './device_heartbeat_contribution';
import { kdsContribution } from './kds_contribution';
import { jobDayContribution } from './job_day_contribution';
import { kitchenContribution } from './kitchen_contribution';
import { liveOrdersContribution } from './live_orders_contribution';
import { onlineOrderHandlerContribution } from './online_order_handler_contribution';
import { localizationContribution } from './localization_contribution';
import { membershipContribution } from './membership_contribution';
import { orderHandlerContribution } from './order_handler_contribution';
import { orderSessionContribution } from './order_session_contribution';
import { outsideOrderingContribution } from './outside_ordering_contribution';
import { paymentSessionContribution } from './payment_session_contribution';
import { paymentsContribution } from './payments_contribution';
import { pinAuthContribution } from './pin_auth_contribution';
import { pinKeyContribution } from './pin_key_contribution';
import { printJobsContribution } from './print_jobs_contribution';
import { printMirrorContribution } from './print_mirror_contribution';
import { printPolicyContribution } from './print_policy_contribution';
import { printerAdminContribution } from './printer_admin_contribution';
import { realtimeContribution } from './realtime_contribution';
import { receiptPrintContribution } from './receipt_print_contribution';
import { reportExportContribution } from './report_export_contribution';
import { dashboardPrefetchContribution } from './dashboard_prefetch_contribution';
import { settingsSyncContribution } from './settings_sync_contribution';
import { snackSettingsContribution } from './snack_settings_contribution';
import { stationMessagesContribution } from './station_messages_contribution';
import { storeBoxContribution } from './store_box_contribution';
import { storeContextContribution } from './store_context_contribution';
import { storeServicesContribution } from './store_services_contribution';
import { themeContribution } from './theme_contribution';
import { timecardFeedContribution } from './timecard_contribution';
import { waitlistFeedContribution } from './waitlist_contribution';
import { unsentOrdersContribution } from './unsent_orders_contribution';
import { walletCheckoutContribution } from './wallet_checkout_contribution';
import { cateringFeedContribution } from './catering_contribution';

/**
 * Position here is only a tie-break: a row's needs decide first. The online order handler needs
 * packPrintKey, which kitchen printing provides, so its hooks would follow kitchen printing's even
 * if the two rows were swapped. The terminal console has an empty needs list, so nothing but its
 * place here orders it. Two rows, kitchen display and live orders, both declare feedFollowerKey,
 * and a row needing that key runs after both. The spread puts one row per day holder kind at that
 * spot, in the order of DAY_HOLDER_STEPS. Object.freeze fixes the list itself, while the row
 * objects in it stay ordinary objects.
 */
export const STORE_CONTRIBUTIONS: readonly StoreContribution[] = Object.freeze([
  storeBoxContribution,
  storeContextContribution,
  pinKeyContribution,
  orderSessionContribution,
  kitchenContribution,
  receiptPrintContribution,
  onlineOrderHandlerContribution,
  printerAdminContribution,
  ...dayHolderContributions,
  bizDayRolloverContribution,
  storeServicesContribution,
  deviceHeartbeatContribution,
  settingsSyncContribution,
  timecardFeedContribution,
  waitlistFeedContribution,
  cateringFeedContribution,
  printJobsContribution,
  kdsContribution,
  stationMessagesContribution,
  customerDisplayContribution,
  liveOrdersContribution,
  realtimeContribution,
  membershipContribution,
  themeContribution,
  localizationContribution,
  snackSettingsContribution,
  pinAuthContribution,
  couponGiftCardContribution,
  orderHandlerContribution,
  outsideOrderingContribution,
  callerIdContribution,
  printPolicyContribution,
  printMirrorContribution,
  jobDayContribution,
  paymentsContribution,
  paymentSessionContribution,
  unsentOrdersContribution,
  dezovurConsoleContribution,
  reportExportContribution,
  dashboardPrefetchContribution,
  batchCloseContribution,
  walletCheckoutContribution,
]);
