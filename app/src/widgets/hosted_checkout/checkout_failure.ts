// What the guest is told when a hosted checkout could not be opened.
import type { AppLocalizations } from '../../l10n/app_localizations';
import type { HostedCheckoutAnswer } from '../../repos/online_order_repository';

/** `fallback`, when given, stands for every failure the cloud gave no words for. */
export function checkoutFailureText(t: AppLocalizations, answer: Exclude<HostedCheckoutAnswer, { ok: true }>, fallback?: string): string {
  if (answer.reason === 'no_url') return t.oo_no_checkout_url;
  return answer.error ?? fallback ?? (answer.reason === 'refused' ? t.oo_checkout_creation_failed : t.oo_create_checkout_failed);
}
