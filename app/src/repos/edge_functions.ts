// The cloud's edge functions, called by name with a JSON body.
import { Cloud, type CloudClient } from '../cloud/cloud_client';
import { toCloudError } from '../cloud/cloud_error';
import type { JsonMap } from '../utils/json_map';

/** Calls an edge function; throws when it fails. */
export type EdgeFunctionCaller = (name: string, body: JsonMap) => Promise<void>;

/** Every call is a send of its own: the cloud charges and delivers each key once. */
export function cloudFunctionCaller(client: () => CloudClient = () => Cloud.client, newKey: () => string = () => crypto.randomUUID()): EdgeFunctionCaller {
  return async (name, body) => {
    const { error } = await client().functions.invoke(name, { body, headers: { 'x-send-key': newKey() } });
    if (error) throw toCloudError(error);
  };
}

/** Calls an edge function like `cloudFunctionCaller` and hands back what it answered. */
export type EdgeFunctionAnswer = (name: string, body: JsonMap) => Promise<unknown>;

export function cloudFunctionAnswer(client: () => CloudClient = () => Cloud.client, newKey: () => string = () => crypto.randomUUID()): EdgeFunctionAnswer {
  return async (name, body) => {
    const { data, error } = await client().functions.invoke(name, { body, headers: { 'x-send-key': newKey() } });
    if (error) throw toCloudError(error);
    return data as unknown;
  };
}
