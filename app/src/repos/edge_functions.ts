// The cloud's edge functions, called by name with a JSON body.
import { Cloud, type CloudClient } from '../cloud/cloud_client';
import { CloudError, toCloudError } from '../cloud/cloud_error';
import { isJsonMap, type JsonMap } from '../utils/json_map';

/** Calls an edge function; throws when it fails. */
export type EdgeFunctionCaller = (name: string, body: JsonMap) => Promise<void>;

/** The function's own `error` text when it refused with a JSON answer, not the client's "non-2xx" line. */
async function refusalOf(error: unknown) {
  const context = (error as { context?: unknown }).context;
  if (context instanceof Response) {
    const answer = (await context.clone().json().catch(() => null)) as unknown;
    if (isJsonMap(answer) && typeof answer.error === 'string' && answer.error) return new CloudError(answer.error, { status: context.status });
  }
  return toCloudError(error);
}

/** Every call is a send of its own: the cloud charges and delivers each key once. */
export function cloudFunctionCaller(client: () => CloudClient = () => Cloud.client, newKey: () => string = () => crypto.randomUUID()): EdgeFunctionCaller {
  return async (name, body) => {
    const { error } = await client().functions.invoke(name, { body, headers: { 'x-send-key': newKey() } });
    if (error) throw await refusalOf(error);
  };
}

/** Calls an edge function like `cloudFunctionCaller` and hands back what it answered. */
export type EdgeFunctionAnswer = (name: string, body: JsonMap) => Promise<unknown>;

export function cloudFunctionAnswer(client: () => CloudClient = () => Cloud.client, newKey: () => string = () => crypto.randomUUID()): EdgeFunctionAnswer {
  return async (name, body) => {
    const { data, error } = await client().functions.invoke(name, { body, headers: { 'x-send-key': newKey() } });
    if (error) throw await refusalOf(error);
    return data as unknown;
  };
}

/** An edge function's HTTP status with its JSON body (null when it is no object). */
export interface FunctionReply {
  status: number;
  body: JsonMap | null;
}

/** Calls an edge function and hands back its status and body, a refusal included; throws only when no answer came. */
export async function invokeForReply(client: Pick<CloudClient, 'functions'>, name: string, body: JsonMap): Promise<FunctionReply> {
  const { data, error } = await client.functions.invoke(name, { body });
  if (!error) return { status: 200, body: isJsonMap(data) ? data : null };
  const context = (error as { context?: unknown }).context;
  if (!(context instanceof Response)) throw toCloudError(error);
  const answer = (await context.json().catch(() => null)) as unknown;
  return { status: context.status, body: isJsonMap(answer) ? answer : null };
}
