// The guests of a rush: their orders drafted beforehand and sent from a thread of their own,
// anonymous or signed in, as phones with the guest pages open send them.
import { Worker } from 'node:worker_threads';
import type { TestCloud } from '../../local_cloud/src/test_support/test_cloud';
import type { JsonMap } from '../../app/src/utils/json_map';
import { guestDraft } from '../../app/src/test_support/online_store_rigs';

const today = () => new Date().toISOString().slice(0, 10);

export type GuestAnswer = { uuid: string; ms: number; answer: JsonMap };

/**
 * Guests on a thread of their own (dinner_rush_guests.mjs), their drafts made beforehand; go
 * sends them all at once, or one after another, and answers with how busy their thread was.
 */
export async function guestsReady(cloud: { url: string; anonKey: string }, storeId: string, count: number, first: number, together: boolean, tokens?: string[]) {
  const guests = Array.from({ length: count }, (_, k) => {
    const i = first + k;
    const { doc, table } = guestDraft(storeId, i);
    return { doc, table, phone: table ? null : `555010${String(i).padStart(4, '0')}`, name: table ? null : `Guest ${i}` };
  });
  const worker = new Worker(new URL('../../app/src/repos/dinner_rush_guests.mjs', import.meta.url), {
    workerData: { url: cloud.url, anonKey: cloud.anonKey, guests, seqDay: `${today()}:onlineorder`, together, tokens },
  });
  const next = <T>() => nextMessage<T>(worker);
  try {
    await next();
  } catch (e) {
    await worker.terminate();
    throw e;
  }
  return {
    async go(): Promise<{ answers: GuestAnswer[]; busy: number }> {
      try {
        const done = next<{ answers: GuestAnswer[]; busy: number }>();
        worker.postMessage('go');
        return await done;
      } finally {
        await worker.terminate();
      }
    },
  };
}

/** The worker's next message, or its error; neither listener is left behind. */
export function nextMessage<T>(worker: Worker): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    const failed = (e: Error) => (worker.off('message', answered), reject(e));
    const answered = (m: T) => (worker.off('error', failed), resolve(m));
    worker.once('message', answered).once('error', failed);
  });
}

/** Access tokens of count guests signed in by phone, none of them a member of any store. */
export async function signedInGuests(cloud: Pick<TestCloud, 'signIn'>, count: number): Promise<string[]> {
  const tokens: string[] = [];
  for (let i = 0; i < count; i += 20) {
    const batch = Array.from({ length: Math.min(20, count - i) }, (_, k) => cloud.signIn({ phone: `+1 555 02${String(i + k).padStart(5, '0')}` }));
    for (const client of await Promise.all(batch)) tokens.push((await client.auth.getSession()).data.session!.access_token);
  }
  return tokens;
}
