/*
 * Checks how a role, an instance name and launch options come out of an argument list and an
 * environment, and what the instance name then turns into. Both inputs are passed in as plain
 * values, so no case reads or changes the real process environment. One group covers the name, its
 * derived strings and its allowed characters; the other covers the complete parse with its port
 * errors.
 */
import { describe, expect, it } from 'vitest';
import { parseCommandLine } from './cli.ts';
import { boxSubPath, instanceNameProblem, resolveInstance, resolveRole, secureStoragePrefix, sessionKey } from './instance.ts';

describe('instance name resolution', () => {
  const cases: [string, string[], Record<string, string>, string][] = [
    ['--instance= alone is the default even with the variable set', ['--instance='], { KOLVANE_INSTANCE: 'x' }, ''],
    ['-i with an empty next argument is the default', ['-i', ''], { KOLVANE_INSTANCE: 'x' }, ''],
    ['--instance as the last argument is ignored', ['--port', '1', '--instance'], { KOLVANE_INSTANCE: 'env' }, 'env'],
    ['the first naming argument wins', ['--instance=x', '-i', 'y'], {}, 'x'],
    ['the argument after -i is taken as it is', ['-i', '--instance=z'], {}, '--instance=z'],
    ['--instance NAME', ['--no-window', '--instance', '2'], {}, '2'],
    ['an empty variable is the default', [], { KOLVANE_INSTANCE: '' }, ''],
    ['the variable when no argument names one', [], { KOLVANE_INSTANCE: 'bar' }, 'bar'],
  ];
  it.each(cases)('%s', (_t, args, env, want) => {
    expect(resolveInstance(args, env)).toBe(want);
  });

  it('derives the folder, session key and secure prefix', () => {
    expect([boxSubPath(''), sessionKey(''), secureStoragePrefix('')]).toEqual(['kolvane/data', 'SUPABASE_PERSIST_SESSION_KEY', '']);
    expect([boxSubPath('7'), sessionKey('7'), secureStoragePrefix('7')]).toEqual(['kolvane/data/instance_7', 'SUPABASE_PERSIST_SESSION_KEY:7', 'i7/']);
  });

  it('refuses names that could leave the data folder', () => {
    for (const ok of ['', '2', 'front_desk-1']) expect(instanceNameProblem(ok)).toBeNull();
    // The last name is 65 characters, one past the limit, and "é" shows that only ASCII letters
    // count as letters.
    for (const bad of ['../x', 'a/b', 'a\\b', '..', 'with space', 'é', 'x'.repeat(65)]) {
      expect(instanceNameProblem(bad)).toMatch(/is not allowed: use 1 to 64 letters, digits, "_" or "-"/);
    }
  });
});

describe('command line', () => {
  it('reads the role exactly, the port and the window flags', () => {
    expect(resolveRole({ POS_ROLE: 'display' })).toBe('display');
    expect(resolveRole({ POS_ROLE: 'DISPLAY' })).toBe('station');
    expect(parseCommandLine([], {})).toEqual({ role: 'station', instance: '', port: 4700, noWindow: false, headless: false });
    expect(parseCommandLine(['--port', '4800', '--no-window', '--headless', '-i', '3'], {})).toEqual({
      role: 'station',
      instance: '3',
      port: 4800,
      noWindow: true,
      headless: true,
    });
    // The display role drops the instance: "9" is given, yet the parse yields the empty name. Port
    // 0 is accepted as a value and not mistaken for a missing one.
    expect(parseCommandLine(['--port=0', '--instance=9'], { POS_ROLE: 'display' })).toMatchObject({ role: 'display', instance: '', port: 0 });
    // A missing value, a non-number and a number above 65535 are all refused.
    for (const bad of [['--port'], ['--port', 'x'], ['--port', '70000']]) expect(() => parseCommandLine(bad, {})).toThrow(/--port needs/);
  });
});
