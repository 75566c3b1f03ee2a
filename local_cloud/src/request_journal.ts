// The cloud's last requests, kept in memory: what it answered (status, time taken) and what it
// still holds unanswered, so a caller that waited in vain can read where its request went.

const KEPT = 200;

interface Entry {
  at: number;
  what: string;
  done: string | null;
}

export class RequestJournal {
  private readonly entries: Entry[] = [];

  /** Notes a request by its method and path (never its query, which may carry a key); the answer ends it. */
  begin(method: string, path: string, now = Date.now()): (status: number | 'closed unanswered') => void {
    const entry: Entry = { at: now, what: `${method} ${path}`, done: null };
    this.entries.push(entry);
    if (this.entries.length > KEPT) this.entries.splice(0, this.entries.length - KEPT);
    return (status) => {
      if (entry.done === null) entry.done = `${status} in ${Date.now() - entry.at} ms`;
    };
  }

  /** The last `n` requests, oldest first, those still unanswered marked so. */
  lines(n = 40, now = Date.now()): string[] {
    return this.entries.slice(-n).map((e) => `${new Date(e.at).toISOString().slice(11, 23)} ${e.what} ${e.done ?? `UNANSWERED for ${now - e.at} ms`}`);
  }
}

const running = new Set<{ url: string; journal: RequestJournal }>();

/** The clouds this process runs, each with its journal; a stopped cloud leaves the list. */
export function runningClouds(): ReadonlySet<{ url: string; journal: RequestJournal }> {
  return running;
}

export function listCloud(cloud: { url: string; journal: RequestJournal }): () => void {
  running.add(cloud);
  return () => running.delete(cloud);
}
