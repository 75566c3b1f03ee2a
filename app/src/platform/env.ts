// Keys of the environment file that host hands over at hello.
import type { HelloResult } from './types';

class MissingEnvError extends Error {
  constructor(readonly key: string) {
    super(`Missing env \`${key}\` in dotenv.`);
    this.name = 'MissingEnvError';
  }
}

/** The key's value; a missing file, key or empty value throws "Missing env `KEY` in dotenv.". */
export function dotenvValue(env: HelloResult['env'], key: string): string {
  const v = env?.[key];
  if (typeof v !== 'string' || v === '') throw new MissingEnvError(key);
  return v;
}
