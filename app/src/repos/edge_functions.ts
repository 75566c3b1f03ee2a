// The cloud's edge functions, called by name with a JSON body.
import { Cloud, type CloudClient } from '../cloud/cloud_client';
import { toCloudError } from '../cloud/cloud_error';
import type { JsonMap } from '../utils/json_map';

/** Calls an edge function; throws when it fails. */
export type EdgeFunctionCaller = (name: string, body: JsonMap) => Promise<void>;

export function cloudFunctionCaller(client: () => CloudClient = () => Cloud.client): EdgeFunctionCaller {
  return async (name, body) => {
    const { error } = await client().functions.invoke(name, { body });
    if (error) throw toCloudError(error);
  };
}
