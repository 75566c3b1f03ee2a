/** Locations other screens go to by name. */
export const R = {
  store: (storeId: string): string => '/s/' + storeId,
  scanOrder: (storeId: string): string => '/scanorder/' + storeId,
};
