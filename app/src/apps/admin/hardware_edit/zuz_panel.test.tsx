import { act, cleanup, fireEvent, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { renderInOpenStore } from '../../../test_support/open_store_rig';
import { ZuzPanel } from './zuz_panel';

afterEach(cleanup);

const users = { id: 'users', data: { S1: { kind: 'STATION' }, S2: { kind: 'STATION' } } };

describe('ZUZ panel', () => {
  it("saves a station's IP as a whole TCP entry, and sync needs this device's station", async () => {
    const { ctx } = await renderInOpenStore(<ZuzPanel />, () => {}, { users, zuz: { id: 'zuz', data: { S2: { comm_type: 'SSL', ip: '1.1.1.1', port: '443', timeout: 1500 }, old: { ip: 'x' } } } });
    expect(screen.getByTestId('zuz-row-S1').textContent).toBe('S1TCP-1000960s');
    expect(screen.getByTestId('zuz-row-S2').textContent).toBe('S2SSL1.1.1.14432s');
    await act(async () => void fireEvent.click(screen.getByTestId('zuz-row-S2')));
    const ip = screen.getByLabelText('Terminal IP') as HTMLInputElement;
    expect(ip.value).toBe('1.1.1.1');
    await act(async () => void fireEvent.change(ip, { target: { value: ' 10.0.0.5 ' } }));
    await act(async () => void fireEvent.click(screen.getByRole('button', { name: 'Save' })));
    expect(ctx.box.get('zuz')).toMatchObject({ data: { S2: { comm_type: 'TCP', ip: '10.0.0.5', port: '10009', timeout: 60000 }, old: { ip: 'x' } }, sync_dirty: true });
    expect(await screen.findByText('Saved IP for S2')).toBeTruthy();
    await act(async () => void fireEvent.click(screen.getByRole('button', { name: 'Sync Current Station from Comm Settings' })));
    expect(await screen.findByText('No station selected')).toBeTruthy();
  });
});
