/*
 * Checks the parser on one text mixing several line forms, then the loader on a real temporary
 * folder.
 */
import { describe, expect, it } from 'vitest';
import { writeFileSync } from 'node:fs';
import path from 'node:path';
import { loadEnvFile, parseDotenv } from './env_file.ts';
import { tempDir } from './test_support/test_host.ts';

describe('environment file', () => {
  it('reads KEY=VALUE lines, skipping comments and blanks', () => {
    // Only the first "=" splits, so the URL keeps "/a=b"; BROKEN has none and is dropped, while
    // EMPTY stays as an empty string.
    expect(parseDotenv('# cloud\nSUPABASE_URL=http://x:1/a=b\r\n\n SUPABASE_ANON_KEY = "k1" \nBROKEN\nEMPTY=\n')).toEqual({
      SUPABASE_URL: 'http://x:1/a=b',
      SUPABASE_ANON_KEY: 'k1',
      EMPTY: '',
    });
  });

  it('is absent when the file is missing or empty', () => {
    const t = tempDir();
    try {
      expect(loadEnvFile(path.join(t.dir, '.env.prod'))).toBeNull();
      // Whitespace alone counts as empty: null, not an empty map.
      writeFileSync(path.join(t.dir, '.env.prod'), '  \n');
      expect(loadEnvFile(path.join(t.dir, '.env.prod'))).toBeNull();
    } finally {
      t.remove();
    }
  });
});
