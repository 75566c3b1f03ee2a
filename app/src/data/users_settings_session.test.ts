/*
 * Checks the digest functions behind stored codes and cards, then the users session built on them.
 * The tests on secrets follow one path: loading replaces clear codes and cards by digests, an edit
 * seals the whole document again, and a lookup compares the typed text with the stored digests
 * using the key the session holds at that moment. Digests carry a random salt unless a test passes
 * its own, so expectations go through the match functions, a prefix or a digest kept from earlier.
 */
import { createHmac } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { codeDigest, codeMatches, hashSecret, hmacSha256, isHashedSecret, pinKeyFromHex, sealCode, secretMatches, sha256, toHex } from '../utils/secret_hash';
import { UsersSettingsSession } from './users_settings_session';
import { loaded, testBox } from '../test_support/settings_box_rigs';
import type { Json } from '../platform/types';

/**
 * Takes just the entries by id; the tests read them back under `data`, as in curr(['data', 'e1',
 * 'code']).
 */
const users = (data: Json) => loaded((b) => new UsersSettingsSession(b), data);

describe('secret digests', () => {
  // The lengths matter: the end mark and the length field take 9 bytes of a 64-byte block, so 55
  // bytes is the most that fits in one block and 56 spills into a second.
  it('computes standard SHA-256', () => {
    const enc = new TextEncoder();
    expect(toHex(sha256(enc.encode('')))).toBe('e3b0c44298fc1c149afbf4c8996fb92427ae41e4649b934ca495991b7852b855');
    expect(toHex(sha256(enc.encode('abc')))).toBe('ba7816bf8f01cfea414140de5dae2223b00361a396177a9cb410ff61f20015ad');
    // Two blocks of padding.
    expect(toHex(sha256(enc.encode('a'.repeat(56))))).toBe('b35439a4ac6f0948b6d6f9e3c6af0f5f590ce20f1bde7090ef7970686ec6738a');
  });

  // Two digests of one text differ, so stored secrets can't be compared with ===; secretMatches
  // has to hash the typed text with the stored salt.
  it('salts each digest and matches only the same text', () => {
    const a = hashSecret('1234');
    const b = hashSecret('1234');
    expect(a).not.toBe(b);
    expect([isHashedSecret(a), secretMatches(a, '1234'), secretMatches(b, '1234'), secretMatches(a, '1235')]).toEqual([
      true, true, true, false,
    ]);
    // A stored value that is not a digest matches nothing, not even its own text. Clear codes must
    // therefore be replaced on load before a lookup can find them.
    expect(secretMatches('1234', '1234')).toBe(false);
  });
});

/**
 * 64 hex digits give a 32-byte key. pinKeyFromHex returns null for text it refuses, hence the
 * assertion.
 */
const KEY = pinKeyFromHex('7f'.repeat(32))!;
const OTHER_KEY = pinKeyFromHex('80'.repeat(32))!;

describe('codes sealed with the store key', () => {
  it('computes standard HMAC-SHA256, keys longer than a block included', () => {
    // HMAC pads a key shorter than the 64-byte block with zeros and hashes a longer one first.
    // Lengths 0, 32 and 100 cover both branches, with Node's own result as the reference.
    for (const key of [new Uint8Array(0), KEY, new Uint8Array(100).fill(3)]) {
      const msg = new TextEncoder().encode('salt and more');
      expect(toHex(hmacSha256(key, msg))).toBe(createHmac('sha256', key).update(msg).digest('hex'));
    }
  });

  it('checks a sealed code only with its key, and seals a plain digest into the same code', () => {
    // A fixed salt makes the sealed text predictable: sixteen bytes of 9 show up as "09" sixteen
    // times.
    const salt = new Uint8Array(16).fill(9);
    const plain = hashSecret('1234', salt);
    // Sealing needs only the digest, not the code, so a record can be sealed without anyone typing
    // the PIN again.
    const sealed = sealCode(plain, KEY) as string;
    expect(sealed).toMatch(/^keyed:(09){16}:[0-9a-f]{64}$/);
    expect(isHashedSecret(sealed)).toBe(true);
    expect([codeMatches(sealed, ' 1234 ', KEY), codeMatches(sealed, '1235', KEY), codeMatches(sealed, '1234', OTHER_KEY), codeMatches(sealed, '1234', null)]).toEqual([true, false, false, false]);
    // Nothing of the plain digest shows; sealing again changes nothing.
    expect(sealed.split(':')[2]).not.toBe(plain.split(':')[2]);
    // sealEntry relies on this: it compares sealCode's result with the stored value to decide
    // whether an entry changed.
    expect(sealCode(sealed, KEY)).toBe(sealed);
    // A code set with the key is sealed from the start.
    const set = codeDigest('4321', KEY);
    expect([set.startsWith('keyed:'), codeMatches(set, '4321', KEY), codeMatches(set, '4321', null)]).toEqual([true, true, false]);
    // Upper-case hex is refused, not converted.
    expect(pinKeyFromHex('7F'.repeat(32))).toBeNull();
  });
});

describe('UsersSettingsSession secrets', () => {
  it('checks and sets codes with the store key once it has it, sealing plain digests in edits', async () => {
    const station = hashSecret('7777');
    const u = await users({ e1: { kind: 'EMPLOYEE', code: hashSecret('1234') }, e2: { kind: 'EMPLOYEE', code: sealCode(hashSecret('5678'), KEY) as string }, s1: { kind: 'STATION', code: station } });
    // Without the key, a plain digest can still be checked but a sealed one can't, so only e1 is
    // found.
    expect([u.findEmployeeByCode('1234')?.id, u.findEmployeeByCode('5678')]).toEqual(['e1', null]);
    u.setPinKey(KEY);
    expect([u.findEmployeeByCode('1234')?.id, u.findEmployeeByCode('5678')?.id]).toEqual(['e1', 'e2']);
    // setPinKey stores the key and notifies but leaves the document alone, so e1 still has its
    // plain digest here. It has to be read before the next edit, which seals every employee and
    // station entry, not just the one edited.
    const plain = u.curr(['data', 'e1', 'code']);
    u.setCode('e2', '2468');
    expect(String(u.curr(['data', 'e2', 'code']))).toMatch(/^keyed:/);
    // The edit sealed the plain digest as the cloud seals it.
    expect(u.curr(['data', 'e1', 'code'])).toBe(sealCode(plain, KEY));
    // The old code of e2 is free again once replaced, while e1 keeps its PIN through the sealing.
    expect([u.findEmployeeByCode('2468')?.id, u.findEmployeeByCode('1234')?.id, u.isCodeUsed('5678', null)]).toEqual(['e2', 'e1', false]);
    // A station's passcode and an employee's card are sealed the same way.
    expect(u.curr(['data', 's1', 'code'])).toBe(sealCode(station, KEY));
    u.setCode('s1', '8888');
    u.setCard('e1', '4111111111111111');
    expect([u.curr(['data', 's1', 'code']), u.curr(['data', 'e1', 'card'])].map((v) => String(v).slice(0, 6))).toEqual(['keyed:', 'keyed:']);
    // The card was set from a bare number and is found by a swipe with its marks and expiry, since
    // only the number counts.
    expect([u.verifyStationCode('s1', '8888'), u.stationCodeNeedsCloud('s1'), u.findEmployeeByCard(';4111111111111111=2512?')?.id]).toEqual([true, false, 'e1']);
    // Without the key a sealed passcode is the cloud's to check, and a sealed card matches nobody here.
    u.setPinKey(null);
    expect([u.verifyStationCode('s1', '8888'), u.stationCodeNeedsCloud('s1'), u.findEmployeeByCard('4111111111111111')]).toEqual([false, true, null]);
  });


  it('replaces codes and cards held in clear when loaded, keeping only the card number', async () => {
    // Covers the forms a clear value can take: text, a whole swipe, a number (77 is digested as
    // the text "77") and a blank.
    const u = await users({
      e1: { kind: 'EMPLOYEE', code: '1234', card: ';4111111111111111=2512?' },
      s1: { kind: 'STATION', code: 77 },
      e2: { kind: 'EMPLOYEE', code: '', card: '' },
    });
    const e1 = u.getUser('e1')!;
    expect(isHashedSecret(e1.code)).toBe(true);
    expect(isHashedSecret(e1.card)).toBe(true);
    // Salts and digests are random hex, so look for the secrets as whole values only.
    expect(JSON.stringify(u.curr([]))).not.toMatch(/"1234"|4111111111111111/);
    // Blank means "no code" and stays blank; a digest of it would look like a code that is set.
    expect(u.getUser('e2')).toMatchObject({ code: '', card: '' });
    expect(u.findEmployeeByCode('1234')?.id).toBe('e1');
    expect(u.findEmployeeByCard('4111111111111111')?.id).toBe('e1');
    expect(u.findEmployeeByCard('%B4111111111111111^DOE/J^2512?')?.id).toBe('e1');
    expect(u.findEmployeeByCode('77')).toBeNull(); // a station is not an employee
    expect(u.verifyStationCode('s1', ' 77 ')).toBe(true);
    expect(u.verifyStationCode('s1', '78')).toBe(false);
  });

  it('writes a record holding secrets in clear back sealed and marks it for upload', async () => {
    // The record goes straight into the box, so load meets clear text as an older stored record
    // would hold it.
    const { box } = testBox({ users: { data: { e1: { kind: 'EMPLOYEE', code: '1234' } }, cloud_rev: 3, sync_dirty: false } });
    const u = new UsersSettingsSession(box);
    await u.load(null, false);
    expect(JSON.stringify(box.get('users'))).not.toContain('"1234"');
    expect(isHashedSecret((box.get('users') as { data: { e1: { code: unknown } } }).data.e1.code)).toBe(true);
    // The revision stays at 3 while the dirty flag turns on: the content changed here, not in the
    // cloud.
    expect(box.get('users')).toMatchObject({ cloud_rev: 3, sync_dirty: true });
    // This second load finds the record already sealed and has nothing to rewrite; the upload mark
    // left by the first is still there.
    const clean = new UsersSettingsSession(box);
    await clean.load(null, false);
    expect(clean.syncDirty).toBe(true);
  });

  it('keeps an edit that writes a code in clear as a digest', async () => {
    const u = await users({ e1: { kind: 'EMPLOYEE' } });
    // Goes around setCode on purpose: normalize_curr digests whatever an edit leaves in clear, as
    // it does for the whole entry given to createAdmin.
    u.set_curr(['data', 'e1', 'code'], '9876');
    expect(isHashedSecret(u.curr(['data', 'e1', 'code']))).toBe(true);
    u.createAdmin('a1', { type: 'ADMIN', kind: 'EMPLOYEE', code: '5555', card: '' });
    expect(u.findEmployeeByCode('5555')?.id).toBe('a1');
    u.setCard('e1', ';6011000000000004=25?');
    expect(u.findEmployeeByCard('6011000000000004')?.id).toBe('e1');
    u.setCode('e1', '  ');
    expect(u.getUser('e1')?.code).toBe('');
  });

  it('checks code uniqueness across every kind, skipping the edited entry and blank codes', async () => {
    const u = await users({ e1: { kind: 'EMPLOYEE', code: '11' }, s1: { kind: 'STATION', code: '22' } });
    // A station's passcode blocks an employee's PIN, because codes are compared across all entries
    // whatever their kind.
    expect(u.isCodeUsed('22', 'e1')).toBe(true);
    expect(u.isCodeUsed('11', 'e1')).toBe(false);
    expect(u.isCodeUsed('11', null)).toBe(true);
    expect(u.isCodeUsed('   ', null)).toBe(false);
  });

  it('a station without a passcode accepts none', async () => {
    const u = await users({ s1: { kind: 'STATION', code: '' } });
    // A blank typed against a blank stored code is equal text, yet must not count as a match.
    expect([u.verifyStationCode('s1', ''), u.verifyStationCode('s1', 'x'), u.verifyStationCode('nope', 'x')]).toEqual([
      false, false, false,
    ]);
  });
});

describe('UsersSettingsSession readers', () => {
  it('names users, lists employees with administrators and tells admins apart', async () => {
    const u = await users({
      b: { kind: 'EMPLOYEE', first_name: '   ' },
      a: { kind: 'EMPLOYEE', type: 'ADMIN', last_name: 'Lee' },
      c: { kind: 'EMPLOYEE', type: 'admin', first_name: 'Ann', last_name: 'Ko' },
      g: { kind: 'GROUP', subs: ['b', 'c'] },
    });
    // A name of spaces or an unknown id falls back to the id, and a missing first name leaves no
    // leading space.
    expect([u.getUserName('b'), u.getUserName('a'), u.getUserName('c'), u.getUserName('zz')]).toEqual(['b', 'Lee', 'Ann Ko', 'zz']);
    expect(u.employees().map((e) => e.id)).toEqual(['a', 'b', 'c']);
    // adminIds takes the type exactly as "ADMIN", while isAdmin ignores case, so c appears only in
    // the second check.
    expect(u.adminIds()).toEqual(['a']);
    expect([u.isAdmin('a'), u.isAdmin('c'), u.isAdmin('b')]).toEqual([true, true, false]);
    expect(u.getGroupsForUser('c')).toEqual([{ kind: 'GROUP', subs: ['b', 'c'], id: 'g' }]);
  });

  it('keeps a deleted group id taken', async () => {
    const u = await users({ g: { kind: 'GROUP', subs: [] } });
    // Deleting writes null under the id. Listings skip it because it is no map, but the key
    // remains, so the id can't be given out again.
    u.deleteGroup('g');
    expect(u.groupIds()).toEqual([]);
    expect([u.groupIdExists('g'), u.adminIdExists('g')]).toEqual([true, true]);
  });

  it('lists stations case-insensitively and reads their options', async () => {
    const u = await users({
      b: { kind: 'STATION', bar: true },
      A: { kind: 'STATION', store_init_page: [] },
      c: { kind: 'STATION', batch: true, handheld: 'true', store_init_page: ['kds', null, 7] },
    });
    expect(u.station_ids()).toEqual(['A', 'b', 'c']);
    // Flags count only when they are the boolean true; the text "true" does not switch handheld
    // on.
    expect([u.isBarStation('b'), u.isStationCashDrawerEnabled('c'), u.isHandheldStation('c')]).toEqual([true, true, false]);
    // An empty list is a stored choice and differs from null, which means the station has no list.
    expect(u.get_station_init_page('A')).toEqual([]);
    expect(u.get_station_init_page('b')).toBeNull();
    expect(u.get_station_init_page('c')).toEqual(['kds', 'null', '7']);
  });

  it('saves per-station tiles through the box', async () => {
    const { box } = testBox();
    const u = new UsersSettingsSession(box);
    await u.load({ data: { s: { kind: 'STATION' } } }, true);
    u.set_station_init_page('s', ['orders']);
    // The setter returns no promise to await, so one turn of the event loop lets the save reach
    // the box.
    await new Promise((r) => setImmediate(r));
    expect(box.get('users')).toMatchObject({ data: { s: { store_init_page: ['orders'] } }, sync_dirty: true });
  });
});
