// The CodePay register app on this device takes its sales under the open store's merchant, as a
// processor sets each terminal up for one merchant: the numbers are the store's own settings.
import type { CodePayTerminals } from '../../../platform/types';
import { OrgStoreSettingsRepository } from '../../../repos/org_store_settings_repository';

/** Sets the device up for the store's merchant; a store that names none leaves it as it is. */
export async function setUpCodePayDevice(device: Pick<CodePayTerminals, 'useMerchant'>, storeId: string, settings: Pick<OrgStoreSettingsRepository, 'list'> = new OrgStoreSettingsRepository()): Promise<void> {
  const rows = await settings.list(storeId);
  const text = (id: string) => rows.find((r) => r.id === id)?.value.trim() ?? '';
  const merchantNo = text('codepay_merchant_no');
  const storeNo = text('codepay_store_no');
  if (merchantNo === '' || storeNo === '') return;
  await device.useMerchant({ merchantNo, storeNo });
}
