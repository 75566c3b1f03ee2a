/*
 * Checks which error cloudRozidevCall rejects with when the function call fails. The stub client
 * resolves with null data and a prepared error, and that error's context decides the outcome: a
 * Response becomes an EdgeFunctionHttpError, anything else leaves the error untouched.
 */
import { describe, expect, it } from 'vitest';
import { cloudRozidevCall, EdgeFunctionHttpError } from './rozidev_tap_to_pay';

/** The cloud client's failure of a function that answered with an HTTP error. */
const httpFailure = (body: string, status: number) => Object.assign(new Error('Edge Function returned a non-2xx status code'), { context: new Response(body, { status }) });

function failingWith(error: Error) {
  return cloudRozidevCall(() => ({ functions: { invoke: async () => ({ data: null, error }) } }) as never);
}

describe('a failed call of the tap-to-pay function', () => {
  it.each([
    ['a JSON error', 403, '{"error":"Only an administrator"}', 'Edge function HTTP 403: Only an administrator'],
    ['a plain text', 500, 'boom', 'Edge function HTTP 500: boom'],
    ['an empty body', 502, '', 'Edge function HTTP 502: Edge Function returned a non-2xx status code'],
    ['a blank body', 504, '  \n', 'Edge function HTTP 504: Edge Function returned a non-2xx status code'],
  ])('with %s says what went wrong', async (_, status, body, text) => {
    // Catching turns the rejection into a value, so class, status and message are checked on one
    // error; a call that resolved would give null and fail the class check.
    const err = await failingWith(httpFailure(body, status))({}).catch((e: unknown) => e);
    expect(err).toBeInstanceOf(EdgeFunctionHttpError);
    expect([(err as EdgeFunctionHttpError).status, (err as Error).message]).toEqual([status, text]);
  });

  it('passes a failure without an HTTP answer on as it is', async () => {
    // The context here is a TypeError, not a Response, so the very same error object must come
    // back, unwrapped.
    const failure = Object.assign(new Error('Failed to send a request to the Edge Function'), { context: new TypeError('fetch failed') });
    await expect(failingWith(failure)({})).rejects.toBe(failure);
  });
});
