// The cloud's "google-places-proxy" function: address suggestions, a place's address parts
// and the driving route, for the customer details page.
import { Cloud, type CloudClient } from '../cloud/cloud_client';
import { toCloudError } from '../cloud/cloud_error';

/** Calls the proxy with the store and the action's body; answers the decoded data. */
export type PlacesProxy = (body: Record<string, string>) => Promise<unknown>;

export function cloudPlacesProxy(storeId: string, client: () => Pick<CloudClient, 'functions'> = () => Cloud.client): PlacesProxy {
  return async (body) => {
    const { data, error } = await client().functions.invoke('google-places-proxy', { body: { ...body, store_id: storeId } });
    if (error) throw toCloudError(error);
    return data as unknown;
  };
}
