/*
 * Runs IdleReturn on a clock moved by hand and counts its onIdle calls. The rig takes its minutes
 * from readKioskOptions, so the cases cover reading the stored setting as well as the timer.
 */
import { describe, expect, it } from 'vitest';
import { readKioskOptions } from './kiosk_options';
import { ManualTime } from '../../../utils/time_source';
import { IdleReturn } from './idle_return';

const MIN = 60_000;

function rig(settings: unknown, busy = () => false) {
  const time = new ManualTime(0);
  let covers = 0;
  const idle = new IdleReturn({
    scheduler: time,
    minutes: () => readKioskOptions(settings).auto_exit_minutes,
    busy,
    onIdle: () => void covers++,
  });
  // The constructor starts no timer, so without this first touch the wait would never begin.
  idle.touch();
  return { time, idle, covers: () => covers };
}

describe('kiosk idle return', () => {
  // Text '10' parses to 10, while 45 and 0 are clamped to the ends of the range, 30 and 1.
  it.each<[string, unknown, number]>([
    ['the default', {}, 5],
    ['a chosen period', { auto_exit_minutes: 2 }, 2],
    ['a stored text', { auto_exit_minutes: '10' }, 10],
    ['a period beyond the choices', { auto_exit_minutes: 45 }, 30],
    ['a period of none', { auto_exit_minutes: 0 }, 1],
  ])('goes back to the cover after %s', (_name, settings, minutes) => {
    const r = rig(settings);
    r.time.advance(minutes * MIN - 1);
    expect(r.covers()).toBe(0);
    r.time.advance(1);
    expect(r.covers()).toBe(1);
    // One return is final: fire sets done and starts no new timer.
    r.time.advance(60 * MIN);
    expect(r.covers()).toBe(1);
  });

  it('waits the full period again after every touch', () => {
    const r = rig({ auto_exit_minutes: 3 });
    r.time.advance(2 * MIN);
    r.idle.touch();
    // The touch at minute 2 replaced the timer due at minute 3, so the wait now ends at minute 5.
    r.time.advance(3 * MIN - 1);
    expect(r.covers()).toBe(0);
    r.time.advance(1);
    expect(r.covers()).toBe(1);
  });

  it('never leaves during a payment, and leaves one period after it ends', () => {
    let paying = true;
    const r = rig({ auto_exit_minutes: 1 }, () => paying);
    r.time.advance(5 * MIN);
    expect(r.covers()).toBe(0);
    // While busy answers true, an expired wait calls touch instead of onIdle; the next expiry sees
    // false.
    paying = false;
    r.time.advance(MIN);
    expect(r.covers()).toBe(1);
  });

  it('does nothing once the page is gone', () => {
    const r = rig({ auto_exit_minutes: 1 });
    r.idle.dispose();
    r.idle.touch();
    r.time.advance(10 * MIN);
    expect(r.covers()).toBe(0);
  });
});
