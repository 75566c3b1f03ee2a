/*
 * Checks that a filled key is returned and that a null environment, an absent key and an empty
 * value all throw the same message naming the key.
 */
import { describe, expect, it } from 'vitest';
import { dotenvValue } from './env';

describe('environment values', () => {
  it('names the missing or empty key', () => {
    expect(dotenvValue({ SUPABASE_URL: 'u' }, 'SUPABASE_URL')).toBe('u');
    for (const env of [null, {}, { SUPABASE_ANON_KEY: '' }] as (Record<string, string> | null)[]) {
      expect(() => dotenvValue(env, 'SUPABASE_ANON_KEY')).toThrow('Missing env `SUPABASE_ANON_KEY` in dotenv.');
    }
  });
});
