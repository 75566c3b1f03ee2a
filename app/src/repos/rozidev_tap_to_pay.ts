// The cloud function "rozidev-tap-to-pay": Magensa commands of the store's tap-to-pay account.

import { Cloud, type CloudClient } from '../cloud/cloud_client';
import { errorText } from '../utils/errors';

const ROZIDEV_TAP_TO_PAY = 'rozidev-tap-to-pay';

/** The function answered with an HTTP failure; `details` is what it sent back. */
export class EdgeFunctionHttpError extends Error {
  constructor(
    readonly status: number,
    readonly details: string,
    failure?: unknown,
  ) {
    // Without details the call's own failure says what went wrong.
    super(`Edge function HTTP ${status}: ${details.trim() !== '' || failure === undefined ? details : errorText(failure)}`, failure === undefined ? undefined : { cause: failure });
    this.name = 'EdgeFunctionHttpError';
  }
}

/** The function's answer body; a failure's own error text when it sent one. */
export type RozidevCall = (body: Record<string, unknown>) => Promise<unknown>;

async function detailsOf(res: Response): Promise<string> {
  const text = await res.text().catch(() => '');
  try {
    const body: unknown = JSON.parse(text);
    if (body && typeof body === 'object' && typeof (body as { error?: unknown }).error === 'string') return (body as { error: string }).error;
  } catch {
    // Not JSON: the text itself.
  }
  return text;
}

export function cloudRozidevCall(client: () => Pick<CloudClient, 'functions'> = () => Cloud.client): RozidevCall {
  return async (body) => {
    const { data, error } = await client().functions.invoke(ROZIDEV_TAP_TO_PAY, { body });
    if (!error) return data as unknown;
    const context = (error as { context?: unknown }).context;
    if (context instanceof Response) throw new EdgeFunctionHttpError(context.status, await detailsOf(context), error);
    throw error instanceof Error ? error : new Error(String(error));
  };
}
