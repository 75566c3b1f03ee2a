// Child process of the box crash test: writers put numbered entries into one box until the
// process is killed, each printing a put once it has resolved (stdout to a pipe is synchronous
// on Linux, so a printed put was resolved before any later kill).
import { BoxStore, SqliteWorker } from '../box_store.ts';

const [folder, writersArg] = process.argv.slice(2);
const store = new BoxStore(folder, new SqliteWorker());
await store.open('crash');
const pad = 'x'.repeat(300);

async function writer(w: number): Promise<void> {
  let next = 0;
  let last = -1;
  for (;;) {
    // A few puts in flight per writer: each must still resolve in call order.
    const inFlight = Array.from({ length: 4 }, () => {
      const s = next++;
      return store.write('crash', [{ k: `w${w}-${s}`, t: JSON.stringify({ w, s, pad }) }]).then(() => {
        if (s !== last + 1) process.stdout.write(`order ${w} ${s}\n`);
        last = s;
        process.stdout.write(`ok w${w}-${s}\n`);
      });
    });
    await Promise.all(inFlight);
  }
}

for (let w = 0; w < Number(writersArg); w++) void writer(w);
process.stdout.write('ready\n');
