// The service time step: today's slots as chips, and a redraw that keeps them in step with the clock.
import { cleanup, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { AppLocalizationsEn } from '../../../l10n/app_localizations';
import { ServiceTimeStep } from './service_steps';

afterEach(cleanup);

const t = new AppLocalizationsEn();
// A Wednesday with two overlapping windows.
const hours = { wednesday: { enabled: true, slots: [{ open: '11:00', close: '12:00' }, { open: '11:30', close: '12:30' }] } };
const step = (now: Date) => (
  <ServiceTimeStep t={t} now={now.getTime()} hours={hours} prep={30} interval={30} asap time={null} onTime={() => {}} onAvailability={() => {}} />
);
const chips = () => Array.from(screen.getByTestId('slots').querySelectorAll('.MuiChip-label'), (c) => c.textContent).join(' | ');

describe('service time step', () => {
  it('shows a slot of overlapping windows once per window, also after the clock moves on', () => {
    const view = render(step(new Date(2027, 2, 3, 10, 7)));
    expect(chips()).toBe('ASAP | 11:00 AM | 11:30 AM | 11:30 AM | 12:00 PM');
    view.rerender(step(new Date(2027, 2, 3, 10, 40)));
    expect(chips()).toBe('ASAP | 11:30 AM | 11:30 AM | 12:00 PM');
  });
});
