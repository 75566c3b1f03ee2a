/*
 * Drives the simulated terminal the way a page does: a request is encoded with the standard codec,
 * sent on a prefixed channel name, and the reply decoded, so assertions read positions in the
 * response's field list. Scripts, recorded requests and the reference counter live in the
 * simulator instance, which is why tests build their own. The codec's byte layout, the calls that
 * run once per id and the batch file that carries state between two instances are checked
 * separately.
 */
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { tempDir } from '../test_support/test_host.ts';
import { StandardCodec, TaggedValue } from './standard_codec.ts';
import { TERMINAL_CHANNEL, TERMINAL_CHANNEL_PREFIX } from './channels.ts';
import { TerminalSim } from './terminal_sim.ts';
import { TERMINAL_OUTCOME_KEEP_MS, TerminalCalls } from './terminal_calls.ts';

const codec = new StandardCodec();
const ch = (name: string) => TERMINAL_CHANNEL_PREFIX + name;
/**
 * The type at index 0 selects the command, 2 giving 'sale'; the amounts follow, and the trace
 * record at index 3 opens with the ECR reference, here '9'.
 */
const sale = (type: number, amount: string) => codec.encode([new TaggedValue(144, [type, [amount, null, null, null, null, null, null, null], null, ['9', null, null, null, null, null, null, null]])]);

describe('simulated terminal', () => {
  it('answers scripted commands in order, then approves, and records every request', () => {
    const sim = new TerminalSim();
    sim.script('sale', { responseCode: '100001', responseMessage: 'DECLINED' });
    // The first sale takes the only queued answer; the second finds the queue empty and falls back
    // to the default approval.
    const first = codec.decode(sim.send(ch('DEZOvurTransactionApi.doCredit'), sale(2, '500'))) as TaggedValue[];
    const second = codec.decode(sim.send(ch('DEZOvurTransactionApi.doCredit'), sale(2, '500'))) as TaggedValue[];
    expect([(first[0].value as unknown[])[1], (second[0].value as unknown[])[1]]).toEqual(['DECLINED', 'APPROVED']);
    expect(second[0].type).toBe(145);
    // The list keeps its full length although the simulator fills just the first seven fields; the
    // others stay null.
    expect((second[0].value as unknown[]).length).toBe(27);
    expect(sim.requests.map((r) => [r.op, r.command])).toEqual([
      ['doCredit', 'sale'],
      ['doCredit', 'sale'],
    ]);
  });

  it('answers a tender from its script, then approves the amount asked with the reference echoed', () => {
    const sim = new TerminalSim();
    // The first answer is a code and message from which a record is built around the request, the
    // second a complete field list sent as it stands, and the third call finds nothing queued.
    sim.scriptTender('doGift', { responseCode: '100001', responseMessage: 'DECLINED' }, { fields: ['000000', 'OK'] });
    // A gift request: type, amounts, account, then the trace record.
    const gift = codec.encode([new TaggedValue(150, [2, ['700', null], null, ['G7', null]])]);
    const replies = [1, 2, 3].map(() => (codec.decode(sim.send(ch('DEZOvurTransactionApi.doGift'), gift)) as TaggedValue[])[0]);
    expect(replies.map((r) => r.type)).toEqual([151, 151, 151]);
    const [declined, scripted, approved] = replies.map((r) => r.value as unknown[]);
    // The approved amount is filled in for code '000000' alone, so a decline has null there but
    // still 15 fields.
    expect([declined.length, declined[1], (declined[4] as unknown[])[0]]).toEqual([15, 'DECLINED', null]);
    expect(scripted).toEqual(['000000', 'OK']);
    // The reference moves from the request's trace record at index 3 to entry 1 of the response's
    // at index 6; entry 0 holds the terminal's own number.
    expect([approved[0], approved[3], (approved[4] as unknown[])[0], (approved[6] as unknown[])[1]]).toEqual(['000000', 2, '700', 'G7']);
    expect(sim.requests.map((r) => [r.op, r.command])).toEqual(new Array(3).fill(['doGift', null]));
  });

  it.each([
    ['an unknown operation', ch('DEZOvurTransactionApi.doBarter'), null],
    ['another prefix', 'x.DEZOvurSetApi.handshake', null],
  ])('%s has no handler', (_what, channel, reply) => {
    expect(new TerminalSim().send(channel, null)).toBe(reply);
  });

  it('answers a message it cannot read with an error triple', () => {
    // Decoding fails before the request is recorded or answered, so the reply is the error list
    // itself.
    const reply = codec.decode(new TerminalSim().send(ch('DEZOvurSetApi.setTCPSetting'), new Uint8Array([99]))) as unknown[];
    expect(reply[0]).toBe('decode-error');
  });

  it('answers the device services: device lists, a printed receipt recorded by path, a scripted failure', () => {
    const sim = new TerminalSim();
    const call = (op: string, arg: unknown) => codec.decode(sim.send(ch(`DEZOvurAndroidApi.${op}`), codec.encode(arg === undefined ? null : [arg]))) as unknown[];
    expect((call('getUSBDeviceList', undefined)[0] as TaggedValue[]).map((d) => d.type)).toEqual([130]);
    expect(call('doPrintReceipt', 'external/receipt.png')).toEqual([true]);
    // Unlike the queued scripts, an answer in opAnswers is not used up: it holds for later calls
    // until replaced or cleared.
    sim.opAnswers.set('doPrintReceipt', { hostError: ['E1', 'paper out', null] });
    expect(call('doPrintReceipt', 'external/again.png')).toEqual(['E1', 'paper out', null]);
    // The scripted failure takes the place of the printing step, so the second path is not
    // recorded.
    expect(sim.printedReceipts).toEqual(['external/receipt.png']);
    expect(sim.send(ch('DEZOvurAndroidApi.formatDisk'), null)).toBeNull();
    expect(sim.send(ch('DEZOvurManageApi.formatDisk'), null)).toBeNull();
  });

  it('names only SDK interface channels', () => {
    expect(TERMINAL_CHANNEL.test(ch('DEZOvurSetApi.handshake'))).toBe(true);
    expect(TERMINAL_CHANNEL.test(ch('Other.handshake'))).toBe(false);
    expect(TERMINAL_CHANNEL.test(ch('DEZOvurSetApi.hand/shake'))).toBe(false);
  });
});

describe('standard codec layout', () => {
  it('aligns floats and typed arrays to their width and sizes past 253 bytes take three bytes', () => {
    // List tag, size and float tag take three bytes, so five zeros bring the value to offset 8.
    expect([...codec.encode([1.5])!]).toEqual([12, 1, 6, 0, 0, 0, 0, 0, ...new Uint8Array(new Float64Array([1.5]).buffer)]);
    // 254 announces a two-byte size, low byte first: 44 + 1 * 256 = 300.
    expect(codec.encode('x'.repeat(300))!.subarray(0, 4)).toEqual(new Uint8Array([7, 254, 44, 1]));
    const ints = new Int32Array([1, -2]);
    expect(codec.decode(codec.encode([ints]))).toEqual([ints]);
    expect(codec.decode(codec.encode([2 ** 40]))).toEqual([2 ** 40]);
  });
});

describe('terminal calls by id', () => {
  it('run once, keep their reply for a day, and forget it after', async () => {
    let now = 0;
    let runs = 0;
    // The reply carries the run count, so a repeated run would show up in the bytes as well as in
    // the counter.
    const calls = new TerminalCalls(() => {
      runs++;
      return new Uint8Array([runs]);
    }, () => now);
    expect(calls.outcome('a')).toEqual({ state: 'unknown' });
    // The entry is stored before the run starts, so the second send finds it and shares the first
    // one's promise.
    const [x, y] = await Promise.all([calls.send('a', 'ch', null), calls.send('a', 'ch', null)]);
    expect([x, y, runs]).toEqual([new Uint8Array([1]), new Uint8Array([1]), 1]);
    expect(calls.outcome('a')).toEqual({ state: 'done', base64: 'AQ==' });
    await expect(calls.send('a', 'other', null)).rejects.toThrow(/another channel/);
    await calls.send(null, 'ch', null);
    expect(runs).toBe(2);
    // The reply was stamped at time 0 and the cutoff is now 1, so it is swept; at exactly the keep
    // time it would still be there.
    now = TERMINAL_OUTCOME_KEEP_MS + 1;
    expect(calls.outcome('a')).toEqual({ state: 'unknown' });
  });
});

describe('simulated terminal: console commands', () => {
  const call = (sim: TerminalSim, name: string) => {
    // A null from send means no reply at all and must not be decoded, or it could be confused with
    // a reply holding null.
    const bytes = sim.send(ch(name), codec.encode([new TaggedValue(128, [null])]));
    return bytes === null ? null : codec.decode(bytes);
  };

  it('approves an unscripted command with its response class, then answers the script in order', () => {
    const sim = new TerminalSim();
    sim.scriptChannel('DEZOvurDeviceApi.cardInsertDetection', { fields: ['00', 'ok', 3] }, { hostError: ['E1', 'busy', null] }, { nullResult: true }, { noAnswer: true });
    const answers = [1, 2, 3, 4, 5].map(() => call(sim, 'DEZOvurDeviceApi.cardInsertDetection'));
    expect(answers).toEqual([
      [new TaggedValue(131, ['00', 'ok', 3])],
      ['E1', 'busy', null],
      [null],
      null,
      [new TaggedValue(131, ['000000', 'OK', null])],
    ]);
    // Requests are recorded before the answer is chosen, so the call that got no answer is counted
    // too.
    expect(sim.requests.map((r) => r.channel)).toEqual(new Array(5).fill(ch('DEZOvurDeviceApi.cardInsertDetection')));
  });

  it.each([
    ['DEZOvurFormApi.showTextBox', 147, 6],
    ['DEZOvurFormApi.showMessage', 145, 2],
    ['DEZOvurDeviceApi.cameraScan', 129, 4],
    ['DEZOvurPedApi.customDataEncryption', 129, 3],
    ['DEZOvurPayloadApi.payload', 129, 3],
  ])('%s answers type %i with %i fields', (name, type, count) => {
    const [rsp] = call(new TerminalSim(), name) as TaggedValue[];
    expect([rsp.type, (rsp.value as unknown[]).length]).toEqual([type, count]);
  });

  it('refuses a script for a channel it does not answer', () => {
    // A queue under an unknown name would never be read, so the mistake surfaces when scripting.
    expect(() => new TerminalSim().scriptChannel('DEZOvurFormApi.nope', { noAnswer: true })).toThrow(/no console channel/);
  });
});

describe('simulated terminal kept in a file', () => {
  it("keeps its open batch for the next process, so a restarted station's recall finds the sale", () => {
    const t = tempDir('kolvane-sim-');
    try {
      // The file does not exist yet, so the first simulator starts empty and writes it when the
      // sale changes the batch.
      const file = path.join(t.dir, 'batch.json');
      const ecrSale = codec.encode([new TaggedValue(144, [2, ['1100', null, null, null, null, null, null, null], null, ['E42', null, null, null, null, null, null, null]])]);
      const approved = codec.decode(new TerminalSim(file).send(ch('DEZOvurTransactionApi.doCredit'), ecrSale)) as TaggedValue[];
      // The counter goes from 0 to 1, giving 'SIM000001'; the reloaded simulator continues with
      // 'SIM000002'.
      const reference = ((approved[0].value as unknown[])[6] as unknown[])[0];
      const after = new TerminalSim(file);
      expect(after.localLog.map((e) => [e.ecrReferenceNumber, e.referenceNumber, e.amount])).toEqual([['E42', reference, '1100']]);
      // Numbers go on from the last one handed out, never again.
      const next = codec.decode(after.send(ch('DEZOvurTransactionApi.doCredit'), sale(2, '500'))) as TaggedValue[];
      expect(((next[0].value as unknown[])[6] as unknown[])[0]).not.toBe(reference);
      // A terminal without a file starts empty, as before.
      expect(new TerminalSim().localLog).toEqual([]);
    } finally {
      t.remove();
    }
  });
});
