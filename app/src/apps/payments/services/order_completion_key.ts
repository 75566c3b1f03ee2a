/*
 * Makes the typed scope key for OrderCompletionService, importing only its type.
 */
import { scopeKey } from '../../../utils/disposables';
import type { OrderCompletionService } from './order_completion_service';

export const orderCompletionKey = scopeKey<OrderCompletionService>('OrderCompletionService');
