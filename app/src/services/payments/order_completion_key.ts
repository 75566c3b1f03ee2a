import type { Clock, Scheduler } from '../../utils/time_source';
import { scopeKey } from '../../utils/disposables';
import type { OrderCompletionService } from './order_completion_service';

export const orderCompletionKey = scopeKey<OrderCompletionService>('OrderCompletionService');

/** The platform's clock and scheduler, for the pay screens' waits. */
export const paymentTimeKey = scopeKey<{ clock: Pick<Clock, 'now'>; scheduler: Scheduler }>('PaymentTime');
