/*
 * Tests the CodePay WLAN panel through what it shows, what it writes to the store box and which
 * addresses it probes. The real CodePayWlanService runs over a stub probe and a manual clock, so
 * no network is used, and the platform's app id comes from a function passed as a prop. A last
 * group renders the panel and its help button under each app theme and compares computed colours
 * by hue, not by exact value.
 */
import { ThemeProvider } from '@mui/material/styles';
import { act, cleanup, fireEvent, screen, waitFor } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { CodePayWlanService, codePayWlanServiceKey } from '../../ecr/models/codepay_wlan_service';
import { storeContextKey } from '../../../state/store_context';
import { renderInOpenStore } from '../../../test_support/open_store_rig';
import type { Json } from '../../../platform/types';
import { getThemeData } from '../../../theme/app_theme';
import { ManualTime } from '../../../utils/time_source';
import { CodePayWlanActions, CodePayWlanPanel, maskAppId } from './codepay_wlan_panel';

afterEach(cleanup);

describe('the CodePay app id as shown', () => {
  it.each([
    [null, '(not configured)'],
    ['', '(not configured)'],
    ['ABCDEF', 'ABCDEF'],
    ['ABCDEFGHIJ', '••••EFGHIJ'],
  ])('%j shows %j', (id, shown) => {
    // Ten characters give four dots and the last six; an id of six is shown whole because nothing
    // is left to hide.
    expect(maskAppId(id)).toBe(shown);
  });
});

describe('CodePay WLAN panel', () => {
  // Renders the panel with an optional stored configuration and returns the rig with the list of
  // probes, which fills as the connection test runs.
  async function open(stored: Json | null) {
    const probes: string[] = [];
    const time = new ManualTime(0);
    const rig = await renderInOpenStore(
      <CodePayWlanPanel fetchAppId={async () => 'ABCDEFGHIJ'} />,
      (scope) => {
        const ctx = scope.get(storeContextKey);
        scope.provide(codePayWlanServiceKey, () =>
          new CodePayWlanService({
            // A function, not a copy, so the service sees whatever the panel has stored by the
            // time it tests.
            config: () => ctx.codePayWlanConfig,
            createSocket: () => {
              // The connection test should need the probe alone; a socket opened from the page
              // would throw.
              throw new Error('no socket from the page');
            },
            clock: time,
            scheduler: time,
            probe: async (ip, port, limit) => (probes.push(`${ip}:${port}/${limit}`), ip === '127.0.0.1'),
          }),
        );
      },
      stored ? { codepay_wlan: stored } : {},
    );
    return { ...rig, probes };
  }

  it('shows the platform app id masked and writes it to this device at once', async () => {
    const { ctx } = await open(null);
    await waitFor(() => expect((screen.getByTestId('codepay-app-id') as HTMLInputElement).value).toBe('••••EFGHIJ'));
    // Nobody pressed Save: loading the id is enough to write it, and the box gets no IP or port
    // along with it.
    await waitFor(() => expect(ctx.box.get('codepay_wlan')).toEqual({ app_id: 'ABCDEFGHIJ' }));
    expect((screen.getByLabelText('Port') as HTMLInputElement).value).toBe('35779');
    const ipLabel = screen.getByText('IP Address *', { selector: 'label' });
    // The shrunk label leaves room for the placeholder while the field is empty.
    expect([(screen.getByLabelText('IP Address *') as HTMLInputElement).value, ipLabel.getAttribute('data-shrink')]).toEqual(['', 'true']);
  });

  it('tests nothing without an IP, and saves the fields before testing the address typed', async () => {
    const { ctx, probes, host } = await open({ ip: '10.0.0.9', port: 1, timeout: 90000 });
    // Waits until the id has loaded, because the box contents compared below include it.
    await waitFor(() => expect((screen.getByTestId('codepay-app-id') as HTMLInputElement).value).toBe('••••EFGHIJ'));
    const ip = screen.getByLabelText('IP Address *');
    await act(async () => void fireEvent.change(ip, { target: { value: '  ' } }));
    await act(async () => void fireEvent.click(screen.getByRole('button', { name: 'Test Connection' })));
    expect(await screen.findByText('IP Address is required')).toBeTruthy();
    // Blanks count as no IP: nothing is probed, and the old address stays in the box with only the
    // app id added.
    expect([probes, ctx.box.get('codepay_wlan')]).toEqual([[], { ip: '10.0.0.9', port: 1, timeout: 90000, app_id: 'ABCDEFGHIJ' }]);
    act(() => host.dismissSnack(host.snack!.id));

    await act(async () => void fireEvent.change(ip, { target: { value: ' 127.0.0.1 ' } }));
    // Not a number, so saving is expected to fall back to port 35779.
    await act(async () => void fireEvent.change(screen.getByLabelText('Port'), { target: { value: 'x1' } }));
    await act(async () => void fireEvent.click(screen.getByRole('button', { name: 'Test Connection' })));
    expect(await screen.findByText('Connection successful!')).toBeTruthy();
    // The probe got the trimmed address and the default port, which shows that the save came
    // first. The stored timeout of 90000 survives, a key the panel has no field for, while the
    // probe's limit is 5000.
    expect([probes, ctx.box.get('codepay_wlan')]).toEqual([['127.0.0.1:35779/5000'], { ip: '127.0.0.1', port: 35779, timeout: 90000, app_id: 'ABCDEFGHIJ' }]);
    if (host.snack) act(() => host.dismissSnack(host.snack!.id));

    await act(async () => void fireEvent.change(ip, { target: { value: '10.9.9.9' } }));
    await act(async () => void fireEvent.click(screen.getByRole('button', { name: 'Test Connection' })));
    expect(await screen.findByText('Connection failed. Check IP address and ensure device is on.')).toBeTruthy();
  });
});

describe('CodePay WLAN colours under the app themes', () => {
  /** "blue", "green" or "pale green" by which channel leads and how light the colour is. */
  function hue(css: string): string {
    // Takes the first three numbers of an rgb() or rgba() text; an alpha value after them is
    // ignored.
    const [r, g, b] = (css.match(/\d+/g) ?? []).map(Number);
    const lead = b > r && b > g ? 'blue' : g > r && g > b ? 'green' : 'other';
    // Pale means that even the weakest channel is above 180: rgb(232, 245, 233) is 'pale green',
    // while rgb(46, 125, 50) is plain 'green'.
    return Math.min(r, g, b) > 180 ? `pale ${lead}` : lead;
  }

  it.each(['cafe', 'modern', 'dark'])('%s: the badge turns green on pale green with the station flag, the documentation address is blue', async (theme) => {
    const ui = (
      <ThemeProvider theme={getThemeData(theme)}>
        <CodePayWlanPanel fetchAppId={async () => null} />
        <CodePayWlanActions />
      </ThemeProvider>
    );
    const { ctx } = await renderInOpenStore(ui, () => {}, { station: 'ST1', payment: { id: 'payment', data: { ST1: { codepay_wlan: false } } } });
    expect(screen.getByTestId('codepay-wlan-badge').textContent).toBe('Not Enabled for ST1');
    // Changes the flag through the payment session, with no new render from the test, so the badge
    // can only turn if the panel listens to that session.
    await act(async () => void ctx.sessions.get('payment')!.set_curr_and_save(['data', 'ST1', 'codepay_wlan'], true));
    const badge = screen.getByTestId('codepay-wlan-badge');
    expect([badge.textContent, hue(getComputedStyle(badge).color), hue(getComputedStyle(badge).backgroundColor)]).toEqual(['Enabled', 'green', 'pale green']);
    expect(screen.queryByText(/Enable CodePay WLAN in Admin/)).toBeNull();

    await act(async () => void fireEvent.click(screen.getByRole('button', { name: 'CodePay WLAN Help' })));
    const doc = screen.getByText(/^https:\/\//);
    // The address is plain text with no anchor around it, but still has to look blue under each
    // theme.
    expect([doc.closest('a'), hue(getComputedStyle(doc).color)]).toEqual([null, 'blue']);
  });
});
