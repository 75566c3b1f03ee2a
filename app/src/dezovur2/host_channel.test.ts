/*
 * Checks how a host call's reply becomes a result or an error, first with canned replies through
 * callHost, then with whole transaction calls against the simulated terminal. The canned replies
 * are encoded with the same codec that decodes them, so they pass through the real reading path.
 * The simulated terminal is opened once and shared, and it records its requests, which is why it
 * is reset before each test.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { openTestPlatform, type TestPlatform } from '../test_support/test_platform';
import { StandardCodec, TaggedValue } from '../platform/terminal_group';
import type { TerminalChannels } from '../platform/types';
import { boolResult, callHost, HostCallError } from './host_channel';
import { DEZOvurTransactionApi } from './transaction_api';
import { transactionMessages as g } from './transaction_messages';

let tp: TestPlatform;
beforeAll(async () => {
  tp = await openTestPlatform();
});
afterAll(() => tp.close());
beforeEach(() => tp.station.terminal.reset());

const codec = new StandardCodec();
/** A channel end that answers one fixed reply. */
const replying = (reply: unknown): TerminalChannels => ({ send: async () => codec.encode(reply), outcome: async () => ({ state: 'unknown' }) });

describe('host calls', () => {
  // Each row gives the reply, then the expected code, message and details. A null reply means no
  // bytes came back, [null] is a result slot holding null, and three entries are the host's own
  // error.
  it.each([
    ['no handler', null, 'channel-error', 'Unable to establish connection on channel.', null],
    ['a missing result', [null], 'null-error', 'Host platform returned null value for non-null return value.', null],
    ['the host error triple', ['E1', 'busy', { x: 1 }], 'E1', 'busy', new Map([['x', 1]])],
    ['a triple without message and details', ['E2', null, null], 'E2', null, null],
  ])('%s fails as the host said', async (_what, reply, code, message, details) => {
    // The rejection is turned into a value so its fields can be read; a call that wrongly
    // succeeded would then fail the class check on the next line.
    const err = await callHost(replying(reply), { name: 'DEZOvurSetApi.handshake', codec, result: boolResult }).catch((e) => e);
    expect(err).toBeInstanceOf(HostCallError);
    // The details were encoded from a plain object but come back as a Map, so callers must read
    // them with get.
    expect([err.code, err.hostMessage, err.details]).toEqual([code, message, details]);
  });

  it('a void operation takes any single result, and a malformed error reply is a decoding failure', async () => {
    await expect(callHost(replying(['whatever']), { name: 'DEZOvurSetApi.cancel', codec })).resolves.toBeUndefined();
    // False is a real answer and must not be mistaken for a missing one.
    await expect(callHost(replying([false]), { name: 'DEZOvurSetApi.handshake', codec, result: boolResult })).resolves.toBe(false);
    await expect(callHost(replying([1, 'm', null]), { name: 'DEZOvurSetApi.cancel', codec })).rejects.toThrow(/not a text/);
    await expect(callHost(replying('text'), { name: 'DEZOvurSetApi.cancel', codec })).rejects.toThrow(/not a list/);
    // Neither an answer nor a host error: no value where one is due, an error without its details.
    await expect(callHost(replying([]), { name: 'DEZOvurSetApi.handshake', codec, result: boolResult })).rejects.toThrow(/holds no value/);
    await expect(callHost(replying(['E2', null]), { name: 'DEZOvurSetApi.handshake', codec, result: boolResult })).rejects.toThrow(/incomplete/);
    // The same empty list that fails for handshake passes here, because cancel declares no result
    // check and so no value is due.
    await expect(callHost(replying([]), { name: 'DEZOvurSetApi.cancel', codec })).resolves.toBeUndefined();
  });

  it('every transaction channel without a handler on host answers channel-error', async () => {
    const api = new DEZOvurTransactionApi(tp.platform.terminal);
    const err = await api.doDebit(g.cls('TransactionDoDebitRequest').create()).catch((e) => e);
    expect(err).toMatchObject({ code: 'channel-error', message: 'Unable to establish connection on channel.' });
    // The request is still recorded, so the error comes from the host side and not from a check
    // before sending.
    expect(tp.station.terminal.requests.map((r) => r.op)).toEqual(['doDebit']);
  });

  it('a sale on the simulated terminal goes out with its wire values and comes back as a response', async () => {
    const api = new DEZOvurTransactionApi(tp.platform.terminal);
    const t = g.enum('TransactionTransactionType');
    const req = g.cls('TransactionDoCreditRequest').create({
      transactionType: t.v('Sale'),
      amountInformation: g.cls('TransactionAmountRequest').create({ transactionAmount: '2500' }),
      traceInformation: g.cls('TransactionTraceRequest').create({ ecrReferenceNumber: '17' }),
    });
    const rsp = await api.doCredit(req);
    // The nested records and the enum are rebuilt from the reply, so the reference number 17 and
    // the amount 2500 must survive the trip both ways.
    expect(rsp.className).toBe('TransactionDoCreditResponse');
    expect(rsp.get('responseCode')).toBe('000000');
    expect(rsp.rec('amountInformation')?.get('approvedAmount')).toBe('2500');
    expect(rsp.rec('traceInformation')?.get('ecrReferenceNumber')).toBe('17');
    expect(rsp.get('transactionType')).toBe(t.v('Sale'));
    const [sent] = tp.station.terminal.requests;
    // The channel is the prefix followed by "Interface.op"; a change in either part would leave
    // the host without a matching handler.
    expect(sent.channel).toBe('dev.kolvane.dezovur.DEZOvurTransactionApi.doCredit');
    expect(sent.command).toBe('sale');
    // The call message is a one-entry list, so the request record sits at index 0. It travels
    // under type 144 with its fields as a list, and the first of them is the number 2.
    const arg = (sent.message as TaggedValue[])[0];
    expect(arg.type).toBe(144);
    expect((arg.value as unknown[])[0]).toBe(2);
  });

  it('host refuses a channel outside the SDK interfaces', async () => {
    await expect(tp.platform.terminal.send('other.channel', null)).rejects.toMatchObject({ code: 'bad_params' });
  });
});
