// The cloud function "codepay-reference-tx": CodePay operations by reference and the store's
// batch close, answered by the CodePay service through the cloud.

import { Cloud, type CloudClient } from '../cloud/cloud_client';

const CODEPAY_REFERENCE_TX = 'codepay-reference-tx';

type CodePayFunctionAnswer = { data: unknown } | { functionError: string };

/** The function's answer data; a refusal's own answer body when it sent one. */
export type CodePayReferenceCall = (body: Record<string, unknown>) => Promise<CodePayFunctionAnswer>;

export function cloudCodePayReferenceTx(client: () => Pick<CloudClient, 'functions'> = () => Cloud.client): CodePayReferenceCall {
  return async (body) => {
    const { data, error } = await client().functions.invoke(CODEPAY_REFERENCE_TX, { body });
    if (!error) return { data };
    const context = (error as { context?: unknown }).context;
    if (context instanceof Response) {
      const sent = (await context.json().catch(() => null)) as unknown;
      if (sent && typeof sent === 'object') return { data: sent };
    }
    return { functionError: error instanceof Error ? error.message : String(error) };
  };
}
