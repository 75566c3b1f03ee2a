/*
 * Runs the tap-to-pay bridge against a scripted reader: card reads go out and their answers or
 * errors come back, while events and progress are pushed in from the device's side. The scripted
 * reader gets its answers up front, hands out a bridge wired to it and records what it received.
 * The codec is tested on its own, and the last case uses the program's shared instance, whose
 * channels never reply.
 */
import { describe, expect, it } from 'vitest';
import { StandardCodec, TaggedValue } from '../platform/terminal_group';
import { ScriptedTtpReader } from '../test_support/scripted_ttp_reader';
import { CONFIGURE_PROGRESS_CHANNEL, MagtekTtp, READER_EVENT_CHANNEL, TtpReaderConfigMessage, TtpReadResult, TtpStatus, ttpHostCodec, type TtpReaderConfig } from './magtek_ttp';

const CONFIG: TtpReaderConfig = { userName: 'u', password: null, tokenUrl: 'https://t', storeAndForwardUrl: '', readerId: 'R1' };

describe('the reader bridge on an iPhone', () => {
  it('a card read sends the amount, the currency and the refund flag, and decodes the type-128 answer', async () => {
    // The first item is a position in the list of outcomes, so 0 reads as "success" and null stays
    // null. The other five are texts in constructor order, which is why "no card" becomes the
    // message. The two steps answer the two reads in turn.
    const reader = new ScriptedTtpReader({ reply: [new TaggedValue(128, [0, 'A1', 'PCD', 'GCD', 'x', null])] }, { reply: [new TaggedValue(128, [null, null, null, null, null, 'no card'])] });
    const ttp = reader.bridge();
    expect(await ttp.readCard(125, false)).toEqual(new TtpReadResult('success', 'A1', 'PCD', 'GCD', 'x', null));
    expect(await ttp.readCard(300, true)).toEqual(new TtpReadResult(null, null, null, null, null, 'no card'));
    // The caller passes no currency; the bridge itself puts "USD" between the amount and the
    // refund flag.
    expect(reader.reads).toEqual([[125, 'USD', false], [300, 'USD', true]]);
  });

  it.each([
    ['no reply', 'no-reply' as const, 'channel-error', 'Unable to establish connection on channel.', null],
    ['one null item', { reply: [null] }, 'null-error', 'Host platform returned null value for non-null return value.', null],
    ['an error triple', { error: ['READER_BUSY', 'busy', 'd'] as [string, string, unknown] }, 'READER_BUSY', 'busy', 'd'],
  ])('%s fails as the host said', async (_what, step, code, message, details) => {
    // The catch turns the rejection into a value, so its three fields can be compared at once. A
    // read that succeeded would give a result without a code and fail the next check.
    const err = await new ScriptedTtpReader(step).bridge().readCard(100, false).catch((e) => e);
    expect([err.code, err.hostMessage, err.details]).toEqual([code, message, details]);
  });

  it('makes the reader ready with the loaded configuration', async () => {
    const reader = new ScriptedTtpReader();
    const status = await reader.bridge().ensureReady(async () => CONFIG);
    expect(status).toBeInstanceOf(TtpStatus);
    expect(reader.configs).toEqual([CONFIG]);
  });

  it('reader events reach the listeners present, and are lost while nobody listens', async () => {
    const reader = new ScriptedTtpReader();
    const ttp = reader.bridge();
    // Sent before anyone listens: the streams hold nothing back, so "early" must appear in neither
    // list below.
    await reader.call(READER_EVENT_CHANNEL, ['early']);
    const a: string[] = [];
    const b: string[] = [];
    ttp.events.listen((e) => a.push(e));
    ttp.events.listen((e) => b.push(e));
    // The empty list is the handler's acknowledgement, encoded after the event was handed on.
    expect(await reader.call(READER_EVENT_CHANNEL, ['tapped'])).toEqual([]);
    const progress: number[] = [];
    ttp.configureProgress.listen((p) => progress.push(p));
    await reader.call(CONFIGURE_PROGRESS_CHANNEL, [40]);
    expect([a, b, progress]).toEqual([['tapped'], ['tapped'], [40]]);
  });

  // The check runs before delivery. The text "40" is refused rather than converted, and a message
  // that is no list is treated like one whose first item is null.
  it.each([
    ['a message that is not a list', READER_EVENT_CHANNEL, 'tapped'],
    ['a null first item', READER_EVENT_CHANNEL, [null]],
    ['a progress that is no integer', CONFIGURE_PROGRESS_CHANNEL, ['40']],
  ])('%s fails in the handler and feeds nothing', async (_what, channel, message) => {
    const reader = new ScriptedTtpReader();
    const ttp = reader.bridge();
    // Both streams feed this one list, so a bad message that slipped through to either would show.
    const seen: unknown[] = [];
    ttp.events.listen((e) => seen.push(e));
    ttp.configureProgress.listen((p) => seen.push(p));
    await expect(reader.call(channel, message)).rejects.toThrow(TypeError);
    expect(seen).toEqual([]);
  });
});

describe('the bridge codec', () => {
  it('the three messages travel behind their type bytes and come back as they went', () => {
    const plain = new StandardCodec();
    const messages = [new TtpReadResult('cancelled', 'A2'), new TtpReaderConfigMessage(CONFIG), new TtpStatus([true, false, true, false, 3, 'a', null, 'c']), new TtpReaderConfigMessage({ ...CONFIG, storeAndForwardUrl: null })];
    // The plain codec knows none of the three classes and yields a tagged value instead, which
    // makes the type byte visible.
    expect(messages.map((m) => (plain.decode(ttpHostCodec.encode(m)) as TaggedValue).type)).toEqual([128, 129, 130, 129]);
    expect(messages.map((m) => ttpHostCodec.decode(ttpHostCodec.encode(m)))).toEqual(messages);
    // There are four outcomes, so 9 points past the list and decoding throws instead of passing on
    // an undefined outcome.
    expect(() => ttpHostCodec.decode(plain.encode(new TaggedValue(128, [9, null, null, null, null, null])))).toThrow('9 is no index of TtpReadOutcome');
  });

});

describe('the reader bridge of this program', () => {
  it('a card read finds nothing at the other end of the channel', async () => {
    // Unlike ensureReady, readCard does not look for a reader first; it fails because the reply is
    // null.
    await expect(MagtekTtp.instance.readCard(100, false)).rejects.toMatchObject({ code: 'channel-error' });
  });
});
