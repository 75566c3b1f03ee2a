// The address a guest's request came from, for the limits kept per address. A gateway adds the
// address it saw to the end of x-forwarded-for; whatever stands before it the client wrote
// itself, so only the last entry is the platform's word.

export function callerAddress(req: Request): string | null {
  const hops = (req.headers.get('x-forwarded-for') ?? '').split(',');
  return hops[hops.length - 1].trim() || null;
}

/**
 * The header that hands the vouched address on to the database when a function calls it with
 * the service key: the cloud counts the guest there, not the function.
 */
export function forwardedFor(req: Request): Record<string, string> {
  const addr = callerAddress(req);
  return addr ? { 'x-forwarded-for': addr } : {};
}
