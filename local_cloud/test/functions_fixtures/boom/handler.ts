/**
 * Rejects on each call, to bring out the runtime's 500 answer.
 */
export async function handler(): Promise<Response> {
  throw new Error('boom');
}
