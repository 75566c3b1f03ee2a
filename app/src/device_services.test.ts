/*
 * Checks that configureDeviceServices gives the notification service the boxes it needs to queue a
 * notice.
 */
import { afterEach, expect, it } from 'vitest';
import { configureDeviceServices } from './device_services';
import { OperationNotificationService } from './services/store/operation_notification_service';
import { openTestPlatform, type TestPlatform } from './test_support/test_platform';

let tp: TestPlatform | null = null;
// The service keeps its setup for the whole process, so it is reset before the platform it points
// to closes.
afterEach(async () => {
  OperationNotificationService.reset();
  await tp?.close();
});

it('an item void notice is queued once the process services are configured', async () => {
  tp = await openTestPlatform();
  configureDeviceServices(tp.platform);
  // Email is off and text messages are on; one enabled way is enough for queuing.
  const target = { enabled: false, email: '', sms_enabled: true, phone: '5551234' };
  await OperationNotificationService.notify(
    { storeId: 'st', storeName: 'Mirel', cashier: '', messaging: { getOperation: () => target } },
    'item_void',
    { daily_seq: 4, item_name: 'Soup', item_qty: '1', item_price: '3.00', order_id: 'o1' },
  );
  // notify gets no box itself, so finding the entry here proves the configured platform was used.
  const queued = (await tp.platform.boxes.openBox('op_notify_queue')).values();
  expect(queued).toMatchObject([{ operation: 'item_void', item_name: 'Soup', store_id: 'st' }]);
});
