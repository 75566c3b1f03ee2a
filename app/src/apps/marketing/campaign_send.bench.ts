// A campaign of 5,000 e-mail recipients from the composer's one call to the last message in
// the local cloud's outbox: recipients checked, charged once, filled in, delivered and logged.
import { afterAll, bench, describe } from 'vitest';
import { fundWallet, startWorld, STORE_A, type World } from '../../../../supabase/tests/helpers';
import { cloudMarketing } from '../../repos/marketing_repository';
import { campaignBody, eligibleRecipients, readCampaignAnswer } from './models/campaign_request';

const COUNT = 5_000;
/**
 * Without a document global the code runs in plain Node, not in a browser-like environment; only
 * then is the local cloud started.
 */
const underNode = typeof document === 'undefined';
let w: World | null = null;
let recipients: Record<string, unknown>[] = [];

if (underNode) {
  try {
    // These steps depend on each other: the wallet needs its points before a send can be charged,
    // and the customers must be inserted before they are read back as recipients.
    w = await startWorld('pglite');
    await fundWallet(w, STORE_A, 1_000_000_000);
    // Padding the row number gives each guest a distinct ten-digit phone, such as 5550000042 for
    // row 42.
    await w.sql(
      `insert into app_public.customer_tb (store_id, phone, name, email, created_at)
       select $1, '555' || lpad(g::text, 7, '0'), 'Guest ' || g, 'guest' || g || '@example.com', now() + g * interval '1 millisecond' from generate_series(1, $2) g`,
      [STORE_A, COUNT],
    );
    recipients = eligibleRecipients(await cloudMarketing(() => w!.alice as never).customers(STORE_A), 'email');
  } catch (e) {
    // A failed setup is only logged; with w back at null, no benchmark is registered below.
    console.log(`[bench] campaign cloud unavailable: ${(e as Error).message}`);
    w = null;
  }
}

afterAll(async () => {
  await w?.stop();
});

if (w) {
  const world = w;
  const repo = cloudMarketing(() => world.alice as never);
  describe('campaign send on pglite', () => {
    bench(
      `send (pglite): ${COUNT} e-mail recipients to the outbox`,
      async () => {
        const body = campaignBody({ channel: 'email', storeId: STORE_A, storeName: 'Store A', orgId: '', subject: 'Winter', message: 'Hi {{customer_name}} from {{store_name}}', recipients: recipients as never, coupon: null });
        const answer = readCampaignAnswer(await repo.send('send-email', body));
        // A partial send throws, so its time cannot pass for that of a full campaign.
        if (answer.sent !== COUNT) throw new Error(answer.text);
      },
      { iterations: 3, warmupIterations: 0, time: 0 },
    );
  });
}
