// A process that takes a data folder's station lock at a given instant and holds it a while, so
// tests can start several at the same moment. Prints "held" or "refused".
import { StationLock, StationLockedError } from '../station_lock.ts';

const [folder, at, holdMs] = [process.argv[2]!, Number(process.argv[3]), Number(process.argv[4] ?? 1500)];
while (Date.now() < at) {
  // Spins rather than sleeps: a timer would scatter the starts over milliseconds.
}
try {
  StationLock.acquire(folder, 'default');
  process.stdout.write('held\n');
  setTimeout(() => process.exit(0), holdMs);
} catch (e) {
  if (!(e instanceof StationLockedError)) throw e;
  process.stdout.write('refused\n');
}
