import { act, cleanup, fireEvent, screen, waitFor } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { CodePayWlanService, codePayWlanServiceKey } from '../../ecr/models/codepay_wlan_service';
import { storeContextKey } from '../../../state/store_context';
import { renderInOpenStore } from '../../../test_support/open_store_rig';
import type { Json } from '../../../platform/types';
import { ManualTime } from '../../../utils/time_source';
import { CodePayWlanPanel, maskAppId } from './codepay_wlan_panel';

afterEach(cleanup);

describe('the CodePay app id as shown', () => {
  it.each([
    [null, '(not configured)'],
    ['', '(not configured)'],
    ['ABCDEF', 'ABCDEF'],
    ['ABCDEFGHIJ', '••••EFGHIJ'],
  ])('%j shows %j', (id, shown) => {
    expect(maskAppId(id)).toBe(shown);
  });
});

describe('CodePay WLAN panel', () => {
  async function open(stored: Json | null) {
    const probes: string[] = [];
    const time = new ManualTime(0);
    const rig = await renderInOpenStore(
      <CodePayWlanPanel fetchAppId={async () => 'ABCDEFGHIJ'} />,
      (scope) => {
        const ctx = scope.get(storeContextKey);
        scope.provide(codePayWlanServiceKey, () =>
          new CodePayWlanService({
            config: () => ctx.codePayWlanConfig,
            createSocket: () => {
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
    await waitFor(() => expect(ctx.box.get('codepay_wlan')).toEqual({ app_id: 'ABCDEFGHIJ' }));
    expect((screen.getByLabelText('Port') as HTMLInputElement).value).toBe('35779');
  });

  it('tests nothing without an IP, and saves the fields before testing the address typed', async () => {
    const { ctx, probes, host } = await open({ ip: '10.0.0.9', port: 1, timeout: 90000 });
    await waitFor(() => expect((screen.getByTestId('codepay-app-id') as HTMLInputElement).value).toBe('••••EFGHIJ'));
    const ip = screen.getByLabelText('IP Address *');
    await act(async () => void fireEvent.change(ip, { target: { value: '  ' } }));
    await act(async () => void fireEvent.click(screen.getByRole('button', { name: 'Test Connection' })));
    expect(await screen.findByText('IP Address is required')).toBeTruthy();
    expect([probes, ctx.box.get('codepay_wlan')]).toEqual([[], { ip: '10.0.0.9', port: 1, timeout: 90000, app_id: 'ABCDEFGHIJ' }]);
    act(() => host.dismissSnack(host.snack!.id));

    await act(async () => void fireEvent.change(ip, { target: { value: ' 127.0.0.1 ' } }));
    await act(async () => void fireEvent.change(screen.getByLabelText('Port'), { target: { value: 'x1' } }));
    await act(async () => void fireEvent.click(screen.getByRole('button', { name: 'Test Connection' })));
    expect(await screen.findByText('Connection successful!')).toBeTruthy();
    expect([probes, ctx.box.get('codepay_wlan')]).toEqual([['127.0.0.1:35779/5000'], { ip: '127.0.0.1', port: 35779, timeout: 90000, app_id: 'ABCDEFGHIJ' }]);
    if (host.snack) act(() => host.dismissSnack(host.snack!.id));

    await act(async () => void fireEvent.change(ip, { target: { value: '10.9.9.9' } }));
    await act(async () => void fireEvent.click(screen.getByRole('button', { name: 'Test Connection' })));
    expect(await screen.findByText('Connection failed. Check IP address and ensure device is on.')).toBeTruthy();
  });
});
