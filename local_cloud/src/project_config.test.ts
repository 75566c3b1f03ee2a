/*
 * Runs readApiSettings on real files: TOML text goes into a temporary file, and the result is
 * compared with DEFAULTS, changed only in the keys that text sets, or with the error expected.
 */
import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { readApiSettings } from './project_config';

/**
 * The two lists differ, so a key falling back to the other's default would show.
 */
const DEFAULTS = { schemas: ['public', 'app_public'], extraSearchPath: ['public', 'extensions'] };

function configFile(text: string): string {
  const file = path.join(mkdtempSync(path.join(tmpdir(), 'kolvane-config-')), 'config.toml');
  writeFileSync(file, text);
  return file;
}

describe('readApiSettings', () => {
  // In the last case the list stays open until its "]" line; the comment inside is skipped, and
  // the trailing comma adds no entry since only quoted strings are collected.
  it.each<[string, string, typeof DEFAULTS]>([
    ['no [api] section', '[functions.x]\nverify_jwt = false\n', DEFAULTS],
    ['schemas only, single-quoted', "[api]\nschemas = ['personal', 'public'] # two\n", { ...DEFAULTS, schemas: ['personal', 'public'] }],
    ['keys of other sections left alone', '[db]\nschemas = ["nope"]\n[api]\nextra_search_path = [\n  # none but\n  "extensions",\n]\n', { ...DEFAULTS, extraSearchPath: ['extensions'] }],
  ])('reads %s', (_name, text, expected) => {
    expect(readApiSettings(configFile(text), DEFAULTS)).toEqual(expected);
  });

  it('keeps the defaults without a file, and refuses a value that is no list or names no schema', () => {
    expect(readApiSettings('/nonexistent/config.toml', DEFAULTS)).toEqual(DEFAULTS);
    expect(() => readApiSettings(configFile('[api]\nschemas = "public"\n'), DEFAULTS)).toThrow(/must be a list of strings/);
    // An empty list passes the bracket check and yields no strings; only schemas is refused for
    // that.
    expect(() => readApiSettings(configFile('[api]\nschemas = []\n'), DEFAULTS)).toThrow(/names no schema/);
  });
});
