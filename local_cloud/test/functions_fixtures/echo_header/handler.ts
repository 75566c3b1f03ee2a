// Puts a value from the query into a response header, as a function naming a download might.
export async function handler(req: Request): Promise<Response> {
  return new Response('ok', { headers: { 'x-echo': new URL(req.url).searchParams.get('v') ?? '' } });
}
