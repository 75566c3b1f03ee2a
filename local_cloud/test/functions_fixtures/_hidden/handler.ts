/**
 * Would answer with fixed text, but requests for `_hidden` expect 404.
 */
export async function handler(): Promise<Response> {
  return new Response('shared code is not a function');
}
