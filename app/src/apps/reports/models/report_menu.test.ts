/*
 * Checks that resolveReports drops unknown keys, keeps repeated ones and falls back to the
 * defaults when none remain.
 */
import { describe, expect, it } from 'vitest';
import { DEFAULT_REPORT_KEYS, resolveReports } from './report_menu';

describe('the report menu', () => {
  it.each([
    [['statement', 'bogus', 'statement'], ['statement', 'statement']],
    [[], DEFAULT_REPORT_KEYS],
    [['bogus'], DEFAULT_REPORT_KEYS],
  ])('%j gives %j', (menu, expected) => {
    expect(resolveReports(menu)).toEqual(expected);
  });
});
