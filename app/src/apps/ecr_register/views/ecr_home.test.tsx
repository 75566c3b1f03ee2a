import { fireEvent, screen } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { FakeStoreOrders } from '../../../test_support/store_session_rigs';
import { renderInOpenStore } from '../../../test_support/open_store_rig';
import { orderSessionKey, type OrderSession } from '../../orders/models/order_session';
import { EcrHome } from './ecr_home';

describe('ECR Terminal page', () => {
  it('opens on SALE, takes an amount, and leaves the app from SALE by its back arrow', async () => {
    let exits = 0;
    const orders = new FakeStoreOrders({}, []);
    await renderInOpenStore(<EcrHome onExit={() => void exits++} />, (scope) => void scope.provide(orderSessionKey, orders as unknown as OrderSession));
    expect(screen.getByText('ECR Terminal')).toBeTruthy();
    expect(screen.getByTestId('ecr-mode').textContent).toBe('SALE');
    for (const k of ['5', '00']) fireEvent.click(screen.getByRole('button', { name: k }));
    expect(screen.getByTestId('ecr-amount').textContent).toBe('$5.00');
    expect(screen.getByRole('button', { name: 'Manual Tip Adjust' })).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'Back' }));
    expect(exits).toBe(1);
  });
});
