/*
 * Pins the exact wording that errors and durations turn into, since those texts reach users and
 * logs.
 */
import { describe, expect, it } from 'vitest';
import { StateError, TimeoutError, errorText, formatDuration } from './errors';

describe('error texts', () => {
  it.each<[string, unknown, string]>([
    ['state error', new StateError('No reader'), 'Bad state: No reader'],
    ['time-out', new TimeoutError(10_000), 'TimeoutException after 0:00:10.000000: Future not completed'],
    ['time-out without detail', new TimeoutError(1_500, null), 'TimeoutException after 0:00:01.500000'],
    ['plain error shows its message', new Error('socket closed'), 'socket closed'],
    ['type error shows its message', new TypeError('not a map'), 'not a map'],
    ['error without message shows its name', new RangeError(''), 'RangeError'],
    ['string', 'offline', 'offline'],
    ['null', null, 'null'],
    ['undefined', undefined, 'null'],
    ['number', 42, '42'],
    ['plain object', { code: 'PGRST', message: 'x' }, '{"code":"PGRST","message":"x"}'],
  ])('%s', (_name, e, want) => {
    // Classes with their own toString use it, plain errors give the message or else the name, and
    // undefined reads as "null" just like null.
    expect(errorText(e)).toBe(want);
  });

  it('keeps subclasses recognisable', () => {
    // The "Bad state: " prefix is added only by toString, so `message` stays the bare text.
    const e = new StateError('x');
    expect(e).toBeInstanceOf(Error);
    expect(e.message).toBe('x');
    expect(String(e)).toBe('Bad state: x');
  });

  it.each<[number, string]>([
    [0, '0:00:00.000000'],
    [45_000, '0:00:45.000000'],
    [3_725_250, '1:02:05.250000'],
  ])('formatDuration(%d) is %s', (ms, want) => {
    // 3,725,250 ms is 1 h, 2 min and 5.25 s; the quarter second is written as 250000 microseconds.
    expect(formatDuration(ms)).toBe(want);
  });
});
