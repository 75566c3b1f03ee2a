/*
 * Pins down which title bar controls `actionList` returns for a given tab and state. A case lays a
 * few fields over one shared idle state and compares the complete result. Nothing is rendered and
 * no state passes from one case to the next.
 */
import { describe, expect, it } from 'vitest';
import { actionList, type ActionState } from './console_actions';

/**
 * With nothing overridden this gives `['Run']`: Transaction tab, landscape, Request pane in front,
 * idle, no approved sale.
 */
const base: ActionState = { tab: 'TAB_TRANSACTION', portrait: false, status: true, isRunning: false, isSending: false, successfulTransaction: false };

describe('title bar controls', () => {
  it.each([
    ['link settings', { tab: 'TAB_COMM_SETTING' }, ['Refresh', 'Save']],
    ['link settings while checking', { tab: 'TAB_COMM_SETTING', isRunning: true }, ['spinner']],
    ['log settings, even while running', { tab: 'TAB_LOG_SETTING', isRunning: true }, ['Save']],
    ['Send Cmd', { tab: 'TAB_SEND_COMMAND' }, ['Run']],
    ['Send Cmd sending', { tab: 'TAB_SEND_COMMAND', isRunning: true, isSending: true }, ['Stop', 'spinner']],
    ['a command tab, request in front', {}, ['Run']],
    ['a command tab checking the link', { isRunning: true }, ['spinner']],
    ['a command tab sending', { isRunning: true, isSending: true }, ['Stop', 'spinner']],
    ['portrait sending, response in front', { portrait: true, status: false, isRunning: true, isSending: true }, ['space']],
    ['after a sale, landscape', { successfulTransaction: true }, ['Run', 'Receipt']],
    ['after a sale, portrait, request in front', { portrait: true, successfulTransaction: true }, ['Run']],
    ['after a sale, portrait, response in front', { portrait: true, status: false, successfulTransaction: true }, ['Receipt']],
    ['another tab after a sale', { tab: 'TAB_MANAGE', successfulTransaction: true }, ['Run']],
    ['a declined sale', { status: false }, []],
  ] as [string, Partial<ActionState>, string[]][])('%s', (_w, state, controls) => {
    // `state` is spread last so its fields win over `base`. `toEqual` on the whole array also
    // catches a wrong order or an extra control.
    expect(actionList({ ...base, ...state })).toEqual(controls);
  });
});
