/*
 * Renders the button column for a to-go item line with the default item actions and checks button
 * sizes, the toggled state and the ops sent. The entries come from columnEntries, so its rules are
 * tested along with the component. Ops collect in one array in the order they are tapped.
 */
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { AppLocalizationsEn } from '../../../l10n/app_localizations';
import { DEFAULT_ITEM_ACTIONS } from '../models/ticket_bar_layout';
import { columnEntries } from '../models/vertical_controls_rules';
import { VerticalControls } from './vertical_controls';

afterEach(cleanup);

const en = new AppLocalizationsEn();

function draw() {
  const ops: string[] = [];
  render(<VerticalControls entries={columnEntries({ id: 'a', kind: 'ITEM', togo: true }, DEFAULT_ITEM_ACTIONS, {})} l10n={en} onOp={(op) => ops.push(op)} />);
  return ops;
}

/**
 * Width and height come back as CSS text such as '62px', taken from the class rules on the
 * column's root.
 */
const size = (el: HTMLElement) => [getComputedStyle(el).width, getComputedStyle(el).height];

describe('the column beside the ticket', () => {
  it('draws text buttons 62 wide, the important ones taller, the fixed ones 44 square, and a to-go line toggled', () => {
    draw();
    // The note action is an important one, so it gets 40 instead of the usual 34.
    expect(size(screen.getByRole('button', { name: en.item_note }))).toEqual(['62px', '40px']);
    // The separator action is found by the dashes it shows, not by a translated label.
    expect(size(screen.getByRole('button', { name: '---' }))).toEqual(['62px', '34px']);
    expect(size(screen.getByRole('button', { name: '+' }))).toEqual(['44px', '44px']);
    expect(size(screen.getByRole('button', { name: 'More' }))).toEqual(['62px', '34px']);
    expect(screen.getByRole('button', { name: en.togo }).getAttribute('aria-pressed')).toBe('true');
  });

  it('sends the op of a tapped button and of a chosen More item; a dismissed menu sends nothing', () => {
    const ops = draw();
    // Icon buttons are named by their raw op, hence 'move_up' here, while text buttons go by their
    // translated label.
    fireEvent.click(screen.getByRole('button', { name: 'move_up' }));
    fireEvent.click(screen.getByRole('button', { name: en.item_void }));
    fireEvent.click(screen.getByRole('button', { name: 'More' }));
    fireEvent.click(screen.getByRole('menuitem', { name: en.change_table }));
    fireEvent.click(screen.getByRole('button', { name: 'More' }));
    // Escape closes the second menu without a choice, so the list below must end at change_table.
    fireEvent.keyDown(screen.getByRole('menu'), { key: 'Escape' });
    expect(ops).toEqual(['move_up', 'item_void', 'change_table']);
  });
});
