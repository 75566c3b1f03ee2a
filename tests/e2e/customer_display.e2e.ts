// The customer-display process in Chromium: host started in the display role links to its
// cashier on 127.0.0.1, shows what the cashier pushes, answers the guest's choices and ends
// itself once the cashier is gone.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { WebSocketServer, type WebSocket } from 'ws';
import { spawnHost, tempDir } from '../../host/src/test_support/test_host';
import { freeTcpPort } from '../../app/src/test_support/caller_id_rigs';
import { E2eRig, settledBox } from './kit';

let rig: E2eRig;

beforeAll(async () => {
  rig = await E2eRig.start();
});

afterAll(async () => {
  // The optional call covers a start that failed in beforeAll: rig is then still undefined, and a
  // plain call would add a second error on top of the real one.
  await rig?.close();
});

/**
 * Folder for the screenshots; with the variable unset it is null and each screenshot step below is
 * skipped, so the assertions run the same either way.
 */
const SHOTS = process.env.KOLVANE_SHOTS ?? null;

/** The cashier's end of the link: admits the display with the secret, then pushes and hears replies. */
async function cashier(port: number, token: string) {
  const wss = new WebSocketServer({ host: '127.0.0.1', port });
  // Resolves once the port accepts connections, so a display started after this call finds its
  // cashier already there.
  await new Promise<void>((r) => wss.once('listening', () => r()));
  const replies: Record<string, unknown>[] = [];
  let display: WebSocket | null = null;
  wss.on('connection', (ws) => {
    ws.on('message', (data) => {
      const f = JSON.parse(String(data)) as { m: string; d: Record<string, unknown> };
      // A hello with another token leaves display null, so linked() stays false and the test stops
      // at its poll.
      if (f.m === 'cd.hello' && f.d.token === token) display = ws;
      else if (f.m === 'cd.respond') replies.push(f.d);
    });
  });
  let seq = 0;
  return {
    replies,
    linked: () => display !== null,
    // Call only after linked() has turned true, since display is dereferenced unchecked. The
    // caller's header is spread last, so it can override the default order_id, and its status is
    // repeated one level up in the frame.
    push(header: Record<string, unknown>, payload: Record<string, unknown> | null = null) {
      seq++;
      display!.send(JSON.stringify({ m: 'cd.push', d: { id: `m${seq}`, seq, type: 'cust_disp', from_station: 'st-1', status: header.status, header: { order_id: 'o-12', ...header }, payload } }));
    },
    async close() {
      // In ws, closing the server does not drop clients already connected, and the close callback
      // waits for them. Without terminating them first, the await below would hang on the linked
      // display.
      for (const c of wss.clients) c.terminate();
      await new Promise<void>((r) => wss.close(() => r()));
    },
  };
}

/**
 * The amounts add up: 30.00 + 2.50 + 10.00 = 42.50 before tax, plus 3.40 tax = 45.90.
 */
const ORDER = {
  data: {
    order: { item_count: 2, sub_total: 42.5, tax: { total: 3.4 }, grand_total: 45.9 },
    details: [
      { name: 'Steak Frites', count: 1, unit_price: '30.00', subs: [{ name: 'Peppercorn sauce', unit_price: '2.50' }] },
      { name: 'Caesar Salad', count: 1, unit_price: '10.00' },
    ],
  },
};

describe('customer display', () => {
  it('shows the order, answers the tip and the receipt, and exits once the cashier is gone', async () => {
    const port = await freeTcpPort();
    const token = 'e2e-secret-0123456789';
    const link = await cashier(port, token);
    const t = tempDir();
    rig.onClose(t.remove);
    const host = spawnHost(t.dir, [], { POS_ROLE: 'display', CD_PORT: String(port), CD_BOOTSTRAP: JSON.stringify({ welcome_message: 'Welcome to Kolvane Bistro', link_token: token }) });
    // Registered right after the spawn, so a test that fails halfway leaves no host process
    // behind.
    rig.onClose(async () => {
      host.child.kill('SIGKILL');
      await host.exited;
    });
    const line = await host.ready;
    const page = await (await rig.browser.newContext({ viewport: { width: 1280, height: 800 } })).newPage();
    await page.goto(line.slice(line.indexOf('http://')));
    await page.getByText('Welcome to Kolvane Bistro').waitFor();
    // The welcome text comes from the bootstrap and does not prove the link is up; the first push
    // has to wait for the hello.
    await expect.poll(() => link.linked()).toBe(true);

    link.push({ status: 'order' }, ORDER);
    await page.getByText('Steak Frites').waitFor();
    await expect.poll(() => page.getByTestId('cd-totals').textContent()).toContain('Grand Total$45.90');
    if (SHOTS) await page.screenshot({ path: `${SHOTS}/cd_order.png` });

    link.push({ status: 'customerPay', phase: 'tip', tip_base: 42.5 }, ORDER);
    await page.getByText('Add a Tip?').waitFor();
    const tile = page.getByTestId('tip-preset').filter({ hasText: '18%' });
    // The preset is worked out on tip_base, before tax: 18% of 42.50 is 7.65, where the 45.90
    // total would give 8.26.
    await expect.poll(() => tile.textContent()).toBe('18%$7.65');
    if (SHOTS) await page.screenshot({ path: `${SHOTS}/cd_tip.png` });
    await tile.click();
    // Comparing the whole list also catches a tap that was answered twice.
    await expect.poll(() => link.replies.map((r) => r.header)).toEqual([{ order_id: 'o-12', status: 'tipSelected', tip: 7.65 }]);
    expect(link.replies[0]).toMatchObject({ type: 'cust_disp', from_station: 'local-cd', to_station: 'st-1', status: 'tipSelected', payload: null });

    link.push({ status: 'customerPay', phase: 'postTipSignature', tip_base: 42.5, show_tip: true, show_signature: true }, ORDER);
    await page.getByText('Sign Below').waitFor();
    const area = page.getByTestId('signature-area');
    const box = await settledBox(area);
    await page.mouse.move(box.x + 40, box.y + 60);
    await page.mouse.down();
    // Ten moves draw a zigzag, 25 pixels to the right each time, with y switching between 100 and
    // 60 below the top of the box.
    for (let i = 1; i <= 10; i++) await page.mouse.move(box.x + 40 + i * 25, box.y + 60 + (i % 2) * 40);
    await page.mouse.up();
    if (SHOTS) await page.screenshot({ path: `${SHOTS}/cd_signature.png` });
    await page.getByRole('button', { name: 'Confirm' }).click();
    await expect.poll(() => link.replies.length).toBe(2);
    const signed = link.replies[1].header as { status: string; tip: number; signature_bytes: number[] };
    // The push for this phase carried no chosen tip, so 7.65 shows that the display kept the
    // guest's earlier choice.
    expect([signed.status, signed.tip]).toEqual(['postTipSignatureDone', 7.65]);
    // A PNG signature.
    expect(signed.signature_bytes.slice(0, 4)).toEqual([0x89, 0x50, 0x4e, 0x47]);
    // No push came in between: the display moves to this screen by itself after Confirm.
    await page.getByText('Processing Payment...').waitFor();

    link.push({ status: 'customerPay', phase: 'receipt', text_receipt: true }, ORDER);
    await page.getByText('Would you like a receipt?').waitFor();
    await page.getByRole('button', { name: 'Text' }).click();
    await page.getByLabel('Receipt to').fill('5550109999');
    await page.getByRole('button', { name: 'Send' }).click();
    await page.getByText('Receipt sent!').waitFor();
    await page.getByText('Done (30)').waitFor();
    if (SHOTS) await page.screenshot({ path: `${SHOTS}/cd_receipt.png` });
    await expect.poll(() => link.replies.map((r) => (r.header as { status: string }).status)).toEqual(['tipSelected', 'postTipSignatureDone', 'sendReceipt']);
    expect(link.replies[2].header).toEqual({ order_id: 'o-12', status: 'sendReceipt', is_email: false, value: '5550109999' });

    // Losing this link is what makes the host exit, so everything that needs the page or a reply
    // comes before it.
    await link.close();
    const end = await host.exited;
    // Code 0 means the host ended by itself; a process killed by a signal reports a null code.
    expect(end.code).toBe(0);
    expect(end.stderr).toContain('CDProc: cashier unreachable — exiting display');
  });
});
