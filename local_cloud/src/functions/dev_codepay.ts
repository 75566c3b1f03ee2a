// Development stand-in for the CodePay service behind "codepay-reference-tx": tip adjusts are
// approved and the batch close settles what the store's approved CodePay payments of the day
// would, so the batch and tip screens work without a network.
import type { CloudModule } from '../context';

export const DEV_CODEPAY_KEY = 'dev-codepay-key';

function json(body: unknown, status = 200): Response {
  return new Response(JSON.stringify(body), { status, headers: { 'content-type': 'application/json' } });
}

export function devCodePayModule(): CloudModule {
  /** Tip adjusts since the last batch close, by store: their count. */
  const adjusted = new Map<string, number>();
  return {
    prefix: '/_dev/codepay',
    open: () => true,
    async handle(req, { cloud, path }) {
      if (!cloud.dev || path !== '/reference-tx' || req.method !== 'POST') return json({ code: '404', msg: 'Not found' }, 404);
      if (req.headers.get('authorization') !== `Bearer ${DEV_CODEPAY_KEY}`) return json({ code: '401', msg: 'bad key' }, 401);
      const body = (await req.json().catch(() => ({}))) as Record<string, unknown>;
      const store = String(body.store_id ?? '');
      if (body.operation === 'batch_close') {
        const n = adjusted.get(store) ?? 0;
        adjusted.delete(store);
        return json(n === 0 ? { code: '0', msg: 'Nothing to settle', data: { no_pending: true } } : { code: '0', msg: 'Batch closed', data: { sale_count: n, psn: 'DEV-PSN' } });
      }
      if (body.operation === 'tip_adjust') {
        adjusted.set(store, (adjusted.get(store) ?? 0) + 1);
        return json({ code: '0', msg: 'Approved', data: { trans_no: body.trans_no, trans_status: 2 } });
      }
      return json({ code: '1', msg: 'Not supported by the development stand-in' });
    },
  };
}
