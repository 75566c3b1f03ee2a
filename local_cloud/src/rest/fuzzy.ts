// The closest of a few names to a misspelt one, for "Perhaps you meant …" hints: the
// fuzzy set PostgREST picks them with (cosine of 3-grams, else 2-grams, of the letters and
// digits; the best 50 rescored by edit distance; none under a score of 0.33).

const MIN_SCORE = 0.33;

function grams(value: string, size: number): Map<string, number> {
  let s = '-' + value.toLowerCase().replace(/[^a-z0-9\u00c0-\u00ff, ]+/g, '') + '-';
  while (s.length < size) s += '-';
  const counts = new Map<string, number>();
  for (let i = 0; i <= s.length - size; i++) {
    const g = s.slice(i, i + size);
    counts.set(g, (counts.get(g) ?? 0) + 1);
  }
  return counts;
}

const norm = (v: Map<string, number>) => Math.sqrt([...v.values()].reduce((s, c) => s + c * c, 0));

function levenshtein(a: string, b: string): number {
  let prev = Array.from({ length: b.length + 1 }, (_, j) => j);
  for (let i = 1; i <= a.length; i++) {
    const row = [i];
    for (let j = 1; j <= b.length; j++) row[j] = Math.min(prev[j] + 1, row[j - 1] + 1, prev[j - 1] + (a[i - 1] === b[j - 1] ? 0 : 1));
    prev = row;
  }
  return prev[b.length];
}

/** The entry of names closest to wanted, or undefined when none is close enough. */
export function closest(names: string[], wanted: string): string | undefined {
  const key = wanted.toLowerCase();
  const exact = names.find((n) => n.toLowerCase() === key);
  if (exact !== undefined) return exact;
  for (const size of [3, 2]) {
    const want = grams(key, size);
    const wantNorm = norm(want);
    const scored: [number, string][] = [];
    for (const name of names) {
      const have = grams(name, size);
      let dot = 0;
      for (const [g, c] of want) dot += c * (have.get(g) ?? 0);
      if (dot > 0) scored.push([dot / (wantNorm * norm(have)), name]);
    }
    if (!scored.length) continue;
    scored.sort((x, y) => y[0] - x[0]);
    const rescored = scored
      .slice(0, 50)
      .map(([, name]): [number, string] => {
        const lower = name.toLowerCase();
        return [1 - levenshtein(lower, key) / Math.max(lower.length, key.length), name];
      })
      .filter(([score]) => score >= MIN_SCORE)
      .sort((x, y) => y[0] - x[0]);
    if (rescored.length) return rescored[0][1];
  }
  return undefined;
}
