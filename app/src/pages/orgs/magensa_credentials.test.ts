/*
 * Checks the pure functions behind the credentials setting without rendering anything. The first
 * group feeds stored strings to the summary; the second opens, edits and encodes a working copy.
 * The copy functions return new objects, so the tests carry the result forward by reassigning it
 * between steps.
 */
import { describe, expect, it } from 'vitest';
import { addRecord, buildRecord, credentialsSummary, encodeCredentials, openCredentials, removeRecord, type CredentialsCopy } from './magensa_credentials';

/**
 * The extra fields are spread last, so a row can override the default username and processor.
 */
const rec = (id: string, extra: Record<string, unknown> = {}) => ({ id, username: `user-${id}`, processor_name: 'TSYS - Pilot', ...extra });

describe('credentials summary', () => {
  // Malformed values and merely empty ones are kept apart: a wrong type reads as invalid, while a
  // missing or null list reads as not configured.
  it.each([
    ['not JSON', 'nope', '(invalid)'],
    ['not an object', '[1]', '(invalid)'],
    ['records not a list', '{"records":{}}', '(invalid)'],
    ['active id not text', '{"active_id":3,"records":[]}', '(invalid)'],
    ['a record before the active one is not an object', '{"active_id":"b","records":[1,{"id":"b"}]}', '(invalid)'],
    ['no records', '{"active_id":null,"records":[]}', '(no credentials configured)'],
    ['records missing', '{}', '(no credentials configured)'],
    ['none active', JSON.stringify({ active_id: null, records: [rec('a'), rec('b')] }), '2 record(s), none active'],
    ['active id not found', JSON.stringify({ active_id: 'z', records: [rec('a')] }), '1 record(s), none active'],
    ['active record', JSON.stringify({ active_id: 'b', records: [rec('a'), rec('b', { processor_name: 'TSYS - Production', username: 'u' })] }), 'TSYS - Production (u)'],
    ['active record without names', '{"active_id":"a","records":[{"id":"a"}]}', 'Unknown ()'],
  ])('%s', (_name, value, summary) => {
    expect(credentialsSummary(value)).toBe(summary);
  });
});

describe('credentials working copy', () => {
  it('opens empty from a bad value and refuses a malformed one', () => {
    // Text that does not parse opens empty, while an object with a wrongly typed field gives null.
    expect(openCredentials('garbage')).toEqual({ activeId: null, records: [] });
    expect(openCredentials('{"active_id":1}')).toBeNull();
    expect(openCredentials('{"records":["x"]}')).toBeNull();
  });

  it('makes only the first record of an empty list active and moves the active mark on delete', () => {
    let copy: CredentialsCopy = { activeId: null, records: [] };
    copy = addRecord(copy, rec('a'));
    copy = addRecord(copy, rec('b'));
    expect(copy.activeId).toBe('a');
    // A list that already holds a record with none active stays that way, because only a resulting
    // length of 1 sets the mark.
    expect(addRecord({ activeId: null, records: [rec('x')] }, rec('y')).activeId).toBeNull();
    copy = removeRecord(copy, 0);
    expect(copy).toEqual({ activeId: 'b', records: [rec('b')] });
    copy = removeRecord(copy, 0);
    expect(copy.activeId).toBeNull();
    expect(encodeCredentials(copy)).toBe('{"active_id":null,"records":[]}');
  });

  it('builds a record with trimmed names, the password as typed, and no password when left blank', () => {
    const fields = { username: ' u ', password: ' p ', customerCode: ' C ', processorName: 'Odd Name', description: '  ' };
    // Comparing the JSON text also pins the key order and shows that the blank description is left
    // out.
    expect(JSON.stringify(buildRecord(fields, null, () => 'new-id'))).toBe(
      '{"id":"new-id","username":"u","password":" p ","customer_code":"C","processor_name":"Odd Name"}',
    );
    // An existing id wins over the generator, and 120 characters are cut to 100.
    expect(buildRecord({ ...fields, password: '', description: 'x'.repeat(120) }, 'old', () => 'unused')).toEqual({
      id: 'old',
      username: 'u',
      customer_code: 'C',
      processor_name: 'Odd Name',
      description: 'x'.repeat(100),
    });
    expect(buildRecord({ ...fields, username: '   ' }, 'old', () => 'unused')).toBeNull();
  });
});
