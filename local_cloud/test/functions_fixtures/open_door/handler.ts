/**
 * Returns the query string as JSON, with its leading `?` kept.
 */
export async function handler(req: Request): Promise<Response> {
  return new Response(JSON.stringify({ query: new URL(req.url).search }), { headers: { 'content-type': 'application/json' } });
}
