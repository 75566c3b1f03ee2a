// The development receipt page: a stored receipt opens by its link for a day after its upload;
// then the link answers 404 and the receipt is removed from the bucket. The page shares the
// cloud's origin with the guest pages, so it opens nothing but a PDF.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startWorld, STORE_A, testBackends, type World } from '../../supabase/tests/helpers';

/**
 * One day in milliseconds, the unit t counts in.
 */
const DAY = 24 * 60 * 60 * 1000;
/**
 * The world's clock, held in a variable so that the test can move it by adding to t instead of
 * waiting. Months count from zero, so 11 is December.
 */
let t = new Date(2026, 11, 21, 12, 0).getTime();
let w: World;

beforeAll(async () => {
  // A function is passed rather than the value of t, so each reading sees the additions made later
  // in the test.
  w = await startWorld('pglite', { now: () => t });
}, 120_000);
// The optional call covers a start that failed, when w was not set.
afterAll(() => w?.stop());

describe('the receipt page', () => {
  it('serves a receipt for 24 hours after its upload, then deletes it', async () => {
    const name = `${STORE_A}/${t}_ord-x_7.pdf`;
    const { error } = await w.alice.storage.from('receipts').upload(name, new Blob(['%PDF-1.7 x'], { type: 'application/pdf' }), { upsert: false });
    expect(error).toBeNull();
    const link = `${w.cloud.url}/receipt/${name}`;

    // One minute short of a day after the upload, the link must still answer with the stored
    // bytes.
    t += DAY - 60_000;
    const open = await fetch(link);
    expect(open.status).toBe(200);
    expect(await open.text()).toBe('%PDF-1.7 x');
    // Looks into the bucket itself, so the same download failing later shows a removal and not a
    // missing right.
    expect((await w.admin.storage.from('receipts').download(name)).error).toBeNull();

    // The two steps add up to exactly DAY (86,340,000 + 60,000 = 86,400,000 ms), so the boundary
    // itself already counts as expired.
    t += 60_000;
    expect((await fetch(link)).status).toBe(404);
    const gone = await w.admin.storage.from('receipts').download(name);
    expect(gone.data).toBeNull();
    expect(gone.error).not.toBeNull();
  });
});

// These worlds get no clock of their own making from the test, which is why the names below use
// Date.now().
describe.each(testBackends())('the receipt page on %s', (backend) => {
  let cloud: World;
  beforeAll(async () => {
    cloud = await startWorld(backend);
  }, 120_000);
  afterAll(() => cloud?.stop());

  it('answers a member\'s page, picture or script under a receipt\'s name as no receipt, and a PDF as a PDF that is never sniffed', async () => {
    const page = '<html><script>fetch("/rest/v1/")</script></html>';
    // Each case is a label, a content type and a body. The first three fail by their type, the
    // fourth has the right type but HTML bytes, and the fifth has PDF bytes under a type that is
    // more than application/pdf. Both type and content therefore have to fit.
    const cases: [string, string, string][] = [
      ['an HTML page', 'text/html', page],
      ['an SVG picture', 'image/svg+xml', `<svg xmlns="http://www.w3.org/2000/svg" onload="alert(1)"/>`],
      ['a script', 'text/javascript', 'alert(1)'],
      ['HTML stored as a PDF', 'application/pdf', page],
      ['a PDF type with HTML after it', 'application/pdf, text/html', '%PDF-1.7 x'],
    ];
    for (const [what, type, content] of cases) {
      // Runs of other characters become hyphens, so 'an HTML page' gives 'an-HTML-page' and the
      // name still ends in .pdf like a receipt's.
      const name = `${STORE_A}/${Date.now()}_${what.replace(/\W+/g, '-')}.pdf`;
      // The upload has to succeed, or the 404 below would merely mean that nothing was stored.
      expect((await cloud.alice.storage.from('receipts').upload(name, new Blob([content], { type }), { contentType: type })).error, what).toBeNull();
      const res = await fetch(`${cloud.cloud.url}/receipt/${name}`);
      // The label sits in the compared array so that a failure names its case. The body may hold
      // no '<', so no markup comes back even in the refusal.
      expect([what, res.status, await res.text()]).toEqual([what, 404, expect.not.stringContaining('<')]);
    }

    // The counterpart to the refusals: a real PDF under the same kind of name is served, with the
    // header that keeps browsers from guessing another type.
    const name = `${STORE_A}/${Date.now()}_ord-y.pdf`;
    await cloud.alice.storage.from('receipts').upload(name, new Blob(['%PDF-1.7 y'], { type: 'application/pdf' }));
    const res = await fetch(`${cloud.cloud.url}/receipt/${name}`);
    expect([res.status, res.headers.get('content-type'), res.headers.get('x-content-type-options'), await res.text()]).toEqual([200, 'application/pdf', 'nosniff', '%PDF-1.7 y']);
  });
});
