/*
 * Checks the tap-to-pay helpers as plain functions, then the panel and the console rendered inside
 * an open test store. Each rendered component is given its own `call` function in place of the
 * edge function, and that function decides whether a request succeeds, fails or never answers. The
 * tests press buttons by their visible names and read the resulting texts, so a changed label
 * breaks them just as changed behaviour does. Where the request itself matters, `call` also
 * collects the bodies it was sent.
 */
import { ThemeProvider } from '@mui/material/styles';
import { act, cleanup, fireEvent, screen, waitFor } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { EdgeFunctionHttpError } from '../../../repos/rozidev_tap_to_pay';
import { renderInOpenStore } from '../../../test_support/open_store_rig';
import { getThemeData } from '../../../theme/app_theme';
import { TapToPayConsole } from './tap_to_pay_console';
import { CARD_REFUSED, NEED_AMOUNT, NEED_REFERENCE, NOTHING_TO_RECALL, centsOf, copyAllText, forMagTek, fullText, runRefusal, runSummary, type ConsoleEntry } from './tap_to_pay_console_model';
import { TapToPayPanel } from './tap_to_pay_panel';

// Rendered trees share one document, so a panel left over from an earlier test would make the
// `getBy` queries find two matches and throw.
afterEach(cleanup);

describe('tap-to-pay console model', () => {
  // The rows also fix the order of the checks. A refund lacking both reference and amount is told
  // about the reference first. Void and tip adjust run with zero cents, a recall needs only a last
  // transaction id, and card commands are refused even with a good amount and reference.
  it.each([
    ['refund', 0, '', null, NEED_REFERENCE],
    ['refund', 0, 'MT1', null, NEED_AMOUNT],
    ['voidSale', 0, 'MT1', null, null],
    ['tipAdjust', 0, 'MT1', null, null],
    ['capture', 0, 'MT1', null, NEED_AMOUNT],
    ['recall', 0, '', null, NOTHING_TO_RECALL],
    ['recall', 0, '', 'c1', null],
    ['sale', 500, 'MT1', null, CARD_REFUSED],
    ['cardRefund', 0, '', null, CARD_REFUSED],
  ] as const)('%s with %i cents, reference %j, last %j: %j', (op, amount, ref, last, message) => {
    expect(runRefusal(op, amount, ref, last)).toBe(message);
  });

  it('reads amounts to cents and sums a tip adjust', () => {
    // Half a cent rounds up, so 0.005 gives 1. Exponents are read as numbers, so 1e2 is 100
    // dollars or 10000 cents. A negative amount keeps its sign, and text that gives no finite
    // number becomes 0.
    expect([centsOf('56.78'), centsOf(' 13.22 '), centsOf('abc'), centsOf('0.005'), centsOf(''), centsOf('1e2'), centsOf('-2.5'), centsOf('Infinity'), centsOf('NaN')]).toEqual([5678, 1322, 0, 1, 0, 10000, -250, 0, 0]);
    // 5678 + 1322 = 7000 cents, shown as $70.00.
    expect(runSummary('tipAdjust', 5678, 1322)).toBe('tip $13.22, total $70.00');
  });

  it('copies the raw exchange without credentials, oldest entry first', () => {
    // Months count from zero here, so 2 is March, as in the expected 2025-03-07.
    const at = new Date(2025, 2, 7, 9, 5, 2);
    const first: ConsoleEntry = {
      op: 'refund', summary: '$1.00', at, ctid: 'c1', request: { operation: 'refund' }, error: null,
      reply: { outcome: 'approved', rozidev_path: 'Refund', rozidev_http_status: 200, rozidev_request: { Authentication: { Password: 'pw', Username: 'u' }, Amount: 100 }, rozidev_response: { Outcome: 'Approved' } },
    };
    // A failed command: there is no reply, and the error text must appear in its place in the full
    // copy.
    const second: ConsoleEntry = { op: 'recall', summary: '', at, ctid: 'c1', request: { operation: 'recall' }, reply: null, error: 'Edge function HTTP 403: no' };
    const text = forMagTek(first);
    expect(text).toContain('=== REFUND  2025-03-07 09:05:02  customerTransactionID=c1\n--- Request  POST /Rozidev/api/Refund\n');
    expect(text).toContain('--- Response  HTTP 200\n');
    // The quotes are part of the pattern, so it finds the two credential values but not a letter
    // "u" inside some other word.
    expect(text).not.toMatch(/"pw"|"u"/);
    expect(fullText(second)).toBe('=== RECALL  2025-03-07 09:05:02  outcome=error\n--- App → edge fn\n{\n  "operation": "recall"\n}\n--- Edge fn reply\nEdge function HTTP 403: no\n');
    // The entries go in newest first, as the log holds them, so the refund at position 0 proves
    // that the order was turned round.
    expect(copyAllText([second, first]).indexOf('=== REFUND')).toBe(0);
  });
});

const users = { id: 'users', data: { S1: { kind: 'STATION' } } };

describe('tap-to-pay panel', () => {
  it('follows the station setting and shows the check without a password, or its failure', async () => {
    // Replies are taken from the front. The first check gets this one; the second finds the list
    // empty and is rejected with the 403. The password is there so that the exact text expected
    // below proves it is not shown.
    const replies: unknown[] = [{ success: true, user_name: 'ttp', processor_name: null, environment: 'sandbox', password: 'pw' }];
    const { ctx } = await renderInOpenStore(<TapToPayPanel call={async () => replies.shift() ?? Promise.reject(new EdgeFunctionHttpError(403, 'Only an administrator'))} />, () => {}, { users, station: 'S1' });
    expect(screen.getByTestId('tap-to-pay-station').textContent).toBe('Station S1 is NOT set to Tap to Pay. Set it in Admin ▸ Payment to route card sales here.');
    // Changes the payment document through its session while the panel stays mounted, so the new
    // text shows that the panel listens to it.
    await act(async () => void ctx.sessions.get('payment')!.set_curr(['data', 'S1'], { tap_to_pay: true }));
    expect(screen.getByTestId('tap-to-pay-station').textContent).toBe('Station S1 uses Tap to Pay on iPhone.');
    await act(async () => void fireEvent.click(screen.getByRole('button', { name: 'Check store credentials' })));
    expect((await screen.findByTestId('tap-to-pay-creds')).textContent).toBe('Credentials OK: ttp · no processor name · SANDBOX');
    await act(async () => void fireEvent.click(screen.getByRole('button', { name: 'Check store credentials' })));
    expect((await screen.findByTestId('tap-to-pay-error')).textContent).toBe('Edge function HTTP 403: Only an administrator');
    // A failed second check adds its error but leaves the earlier credentials line standing.
    expect(screen.getByTestId('tap-to-pay-creds')).toBeTruthy();
  });

  it('shows its texts in English whatever the interface language', async () => {
    await renderInOpenStore(<TapToPayPanel call={async () => ({ success: true, user_name: 'ttp' })} />, () => {}, { locale: 'zh', station: 'S1' });
    expect(screen.getByText('Tap to Pay on iPhone runs only on an iPhone. Open this panel on the iPhone that will take payments.')).toBeTruthy();
    expect(screen.getByTestId('tap-to-pay-station').textContent).toBe('Station S1 is NOT set to Tap to Pay. Set it in Admin ▸ Payment to route card sales here.');
    await act(async () => void fireEvent.click(screen.getByRole('button', { name: 'Check store credentials' })));
    expect((await screen.findByTestId('tap-to-pay-creds')).textContent).toBe('Credentials OK: ttp · no processor name · ?');
  });

  it('starts one check for two presses before a redraw, and gives up after 20 seconds ready for another', async () => {
    const sent: unknown[] = [];
    // The promise never settles, so only the panel's own time limit can end the check.
    const { time } = await renderInOpenStore(<TapToPayPanel call={(body) => (sent.push(body), new Promise(() => {}))} />);
    const check = () => screen.getByRole('button', { name: 'Check store credentials' }) as HTMLButtonElement;
    // Both presses fall in one `act`, before React redraws. The button is not yet disabled at the
    // second press, so something other than its disabled state has to stop it.
    act(() => {
      fireEvent.click(check());
      fireEvent.click(check());
    });
    expect(sent).toHaveLength(1);
    // One millisecond short of the limit nothing may change; the further 1 ms makes 20,000 and
    // ends the check.
    await act(async () => time.advance(19_999));
    expect(screen.queryByTestId('tap-to-pay-error')).toBeNull();
    expect(check().disabled).toBe(true);
    await act(async () => time.advance(1));
    expect(screen.getByTestId('tap-to-pay-error').textContent).not.toBe('');
    expect(check().disabled).toBe(false);
  });
});

describe('tap-to-pay console', () => {
  it('refuses card commands and an early recall, and a recall asks about the last command', async () => {
    const sent: Record<string, unknown>[] = [];
    const call = async (body: Record<string, unknown>) => {
      sent.push(body);
      return body.operation === 'reader_config' ? { success: true, environment: 'sandbox', processor_name: 'TSYS' } : { success: false, outcome: 'declined' };
    };
    await renderInOpenStore(<TapToPayConsole call={call} />);
    await waitFor(() => expect(screen.getByTestId('ttp-probe').textContent).toBe('Environment: SANDBOX   Processor: TSYS'));
    await act(async () => void fireEvent.click(screen.getByRole('button', { name: 'SALE' })));
    expect(await screen.findByText(CARD_REFUSED)).toBeTruthy();
    await act(async () => void fireEvent.click(screen.getByRole('button', { name: 'RECALL' })));
    expect(await screen.findByText(NOTHING_TO_RECALL)).toBeTruthy();
    // Refused commands never reach `call` and leave no entry in the log.
    expect(screen.getByText('Raw log (0)')).toBeTruthy();
    await act(async () => void fireEvent.change(screen.getByLabelText('Reference MagTranID'), { target: { value: ' MT9 ' } }));
    await act(async () => void fireEvent.click(screen.getByRole('button', { name: 'REFUND' })));
    await act(async () => void fireEvent.click(screen.getByRole('button', { name: 'RECALL' })));
    await waitFor(() => expect(screen.getByText('Raw log (2)')).toBeTruthy());
    // The first body sent is the credential probe made on opening, so it is skipped.
    const [, refund, recall] = sent;
    // The reference was typed as " MT9 " and is sent trimmed. No amount was typed, so 1234 is what
    // the console starts with.
    expect(refund).toMatchObject({ store_id: 's1', operation: 'refund', reference_mag_tran_id: 'MT9', amount_cents: 1234, debug_raw: true });
    // The recall carries the refund's transaction id and neither an amount nor a reference.
    expect(recall).toEqual({ store_id: 's1', operation: 'recall', customer_transaction_id: refund!.customer_transaction_id });
    expect(String(refund!.customer_transaction_id)).toMatch(/^[0-9a-f]{32}$/);
  });

  it('shows its eight commands as tonal buttons: a light tint under the label, no outline', async () => {
    await renderInOpenStore(<TapToPayConsole call={async () => ({ success: true })} />);
    const names = ['SALE', 'AUTHORIZE', 'REFUND (card)', 'REFUND', 'VOID', 'TIPADJUST', 'CAPTURE', 'RECALL'];
    const look = (name: string) => {
      const style = getComputedStyle(screen.getByRole('button', { name }));
      // Reads the fourth number of an `rgba(...)` colour: 0.12 counts as a tint. An `rgb(...)`
      // colour has no alpha, so it falls back to 1 and fails as a solid fill.
      const alpha = Number(/rgba\([^)]*,\s*([\d.]+)\)/.exec(style.backgroundColor)?.[1] ?? 1);
      return { name, tint: alpha > 0 && alpha < 0.5, outlined: style.borderStyle !== '' && style.borderStyle !== 'none' };
    };
    expect(names.map(look)).toEqual(names.map((name) => ({ name, tint: true, outlined: false })));
  });

  it.each(['modern', 'cafe', 'dark'])('%s: colours an outcome green when approved, red when declined or failed, orange otherwise', async (look) => {
    const outcomes: Record<string, unknown> = { void: 'approved', tip_adjust: 'declined', capture: 'pending' };
    // The refund is rejected outright, which the console must log as the outcome "error".
    const call = async (b: Record<string, unknown>) => (b.operation === 'refund' ? Promise.reject(new Error('offline')) : { success: true, outcome: outcomes[String(b.operation)] });
    await renderInOpenStore(
      <ThemeProvider theme={getThemeData(look)}>
        <TapToPayConsole call={call} />
      </ThemeProvider>,
    );
    await act(async () => void fireEvent.change(screen.getByLabelText('Reference MagTranID'), { target: { value: 'MT1' } }));
    for (const name of ['VOID', 'TIPADJUST', 'CAPTURE', 'REFUND']) {
      await act(async () => void fireEvent.click(screen.getByRole('button', { name })));
      // Waits until the buttons are enabled again before the next press, so the four commands run
      // one after another and the log order is fixed.
      await waitFor(() => expect((screen.getByRole('button', { name: 'VOID' }) as HTMLButtonElement).disabled).toBe(false));
    }
    /** Which hue a colour is: red below 10°, orange up to 45°, green from 90° to 150°. */
    const hue = (el: Element) => {
      const [r, g, b] = (getComputedStyle(el).color.match(/\d+/g) ?? []).map((v) => Number(v) / 255);
      const max = Math.max(r, g, b);
      const d = max - Math.min(r, g, b);
      // The usual RGB to hue formula, by whichever channel is largest. For (46, 125, 50) green
      // leads and the spread is 79, so 60 × 4 / 79 + 120 is about 123, a green.
      const h = max === r ? (60 * ((g - b) / d) + 360) % 360 : max === g ? 60 * ((b - r) / d) + 120 : 60 * ((r - g) / d) + 240;
      // Reds leaning to pink wrap round to the top of the circle, so above 345 is red too: (244,
      // 0, 30) gives about 353. A hue outside the bands returns its number, which then shows in
      // the failure message.
      return h < 10 || h > 345 ? 'red' : h <= 45 ? 'orange' : h >= 90 && h <= 150 ? 'green' : `hue ${Math.round(h)}`;
    };
    const lines = [...document.querySelectorAll('.MuiAccordionSummary-content p:nth-of-type(2)')].map((p) => [p.textContent!.split(' ')[0], hue(p)]);
    // Newest first, so the refund pressed last heads the list and the void pressed first ends it.
    expect(lines).toEqual([['error', 'red'], ['pending', 'orange'], ['declined', 'red'], ['approved', 'green']]);
  });

  // The environment is shown in capitals, and a reply that has no processor name at all shows "?"
  // for it.
  it.each([
    [{ success: true, environment: 'production', processor_name: '' }, 'Environment: PRODUCTION   Processor: '],
    [{ success: true, environment: '' }, 'Environment:    Processor: ?'],
  ])('reads the credential reply %j as %j', async (reply, line) => {
    await renderInOpenStore(<TapToPayConsole call={async () => reply} />);
    await waitFor(() => expect(screen.getByTestId('ttp-probe').textContent).toBe(line));
  });
});
