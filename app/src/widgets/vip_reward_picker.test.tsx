/*
 * Checks that removing a coupon which the chosen list names twice drops both entries, and that the
 * coupon is then on offer again.
 */
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { useState } from 'react';
import { afterEach, describe, expect, it } from 'vitest';
import { VipRewardPicker, type RewardCoupon } from './vip_reward_picker';

afterEach(cleanup);

const COUPONS: RewardCoupon[] = [
  { id: 'a', code: 'A', name: 'Alpha' },
  { id: 'b', code: 'B', name: 'Beta' },
];

/**
 * Holds the chosen list in state, so what the picker passes to onChange comes back as its `chosen`
 * prop and the rows redraw.
 */
function Owner({ start }: { start: RewardCoupon[] }) {
  const [chosen, setChosen] = useState(start);
  return <VipRewardPicker chosen={chosen} coupons={COUPONS} removeLabel="Delete" onChange={setChosen} />;
}

const rows = () => [...screen.getByTestId('vip-reward-picker').querySelectorAll('p')].map((p) => p.textContent);

describe('reward picker', () => {
  it('removes every reference of a coupon named twice and offers it again', async () => {
    const a = { id: 'a', code: 'A', name: 'Alpha' };
    render(<Owner start={[a, { id: 'x', code: 'X', name: '' }, a]} />);
    expect(rows()).toEqual(['A — Alpha', 'X — ', 'A — Alpha']);
    fireEvent.click(screen.getAllByRole('button', { name: 'Delete A' })[0]!);
    expect(rows()).toEqual(['X — ']);
    // MUI's Select opens on mouse down, not on click. X is not offered, since it is not among
    // COUPONS.
    fireEvent.mouseDown(screen.getByRole('combobox'));
    expect((await screen.findAllByRole('option')).map((o) => o.textContent)).toEqual(['A — Alpha', 'B — Beta']);
  });
});
