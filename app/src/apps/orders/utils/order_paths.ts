// Addresses of the order screens that other apps open.

/** The conflict review of an order, over the screen that opens it. */
export const conflictReviewPath = (storeId: string, orderId: string): string => `/s/${storeId}/orders/${encodeURIComponent(orderId)}/conflict`;
