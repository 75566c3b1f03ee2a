// Development stand-in for the Magensa gateway behind "rozidev-tap-to-pay": commands by reference
// are approved (an amount ending in 02 cents is declined) with a made-up MagTranID, and RECALL
// answers what became of a customer transaction id.
import { randomBytes } from 'node:crypto';
import type { CloudModule } from '../context';

const json = (body: unknown, status = 200) => new Response(JSON.stringify(body), { status, headers: { 'content-type': 'application/json' } });

export function devRozidevModule(): CloudModule {
  const done = new Map<string, Record<string, unknown>>();
  return {
    prefix: '/_dev/rozidev',
    open: () => true,
    async handle(req, { cloud, path }) {
      if (!cloud.dev) return json({ message: 'Not found' }, 404);
      if (req.method !== 'POST') return json({ message: 'Not found' }, 404);
      const body = (await req.json().catch(() => ({}))) as Record<string, unknown>;
      const auth = (body.Authentication ?? {}) as Record<string, unknown>;
      if (typeof auth.Username !== 'string' || auth.Username === '') return json({ Outcome: 'Rejected', Message: 'Authentication failed' }, 401);
      const ctid = String(body.CustomerTransactionID ?? '');
      if (path === '/Recall') return json(done.get(ctid) ?? { Outcome: 'NotFound', Message: 'No such transaction' });
      const amount = Number(body.Amount ?? body.TotalAmount ?? 0);
      const declined = amount % 100 === 2;
      const answer = { Outcome: declined ? 'Declined' : 'Approved', MagTranID: declined ? '' : `MT${randomBytes(6).toString('hex').toUpperCase()}`, Message: declined ? 'Declined by issuer' : 'Approved' };
      done.set(ctid, answer);
      return json(answer);
    },
  };
}
