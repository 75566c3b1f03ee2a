import { createSocket } from 'node:dgram';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  CallerIdData,
  CallerIdService,
  SAMPLE_NUMBER,
  cleanUdpName,
  parseUdpText,
} from './caller_id_service';
import { ManualTime } from '../../utils/time_source';
import { freePort, memoryPrefs, nodeUdpSource } from '../../test_support/caller_id_service_rigs';
import { setDevLogSink } from '../../utils/log';

function sendTo(port: number, text: string | Uint8Array): Promise<void> {
  return new Promise((resolve, reject) => {
    const s = createSocket('udp4');
    s.send(typeof text === 'string' ? Buffer.from(text) : text, port, '127.0.0.1', (e) => {
      s.close();
      if (e) reject(e);
      else resolve();
    });
  });
}

let restore: () => void;
beforeEach(() => {
  restore = setDevLogSink(() => {});
});
afterEach(() => {
  CallerIdService.instance.stopUdp();
  CallerIdService.resetInstance();
  restore();
});

const at = new Date(2025, 2, 1, 14, 7, 0).getTime();

describe('records', () => {
  const TEXT = `^^<U>000001<S>000001$01 I S 0000 G A1 03/01 02:07 PM 555-123-4567   [B]..-- Bob Smith,, >junk`;

  it('reads the fields of an incoming-call record', () => {
    expect(parseUdpText(TEXT)).toEqual({
      MyLine: '01', MyType: 'I', MyIndicator: 'S', MyDuration: '0000', MyCheckSum: 'G', MyRings: 'A1',
      MyDate: '03/01', MyTime: '02:07PM', MyNumber: '555-123-4567', MyName: 'Bob Smith',
    });
    expect(parseUdpText('^^<U>000001<S>000001$01 R 03/01 02:07 PM')).toEqual({ MyLine: '01', MyType: 'R', MyDate: '03/01', MyTime: '02:07 PM' });
  });

  it.each<[string, string | null]>([
    ['^^<U>000001<S>000001$', null],
    ['short', null],
    ['^^<U>000001<S>000001$    ', null],
  ])('%j is no record', (text, want) => {
    expect(parseUdpText(text)).toBe(want);
  });

  it.each<[string, string]>([
    ['  [B]. - Ann Lee ,,', 'Ann Lee'],
    ['JOHN>tail', 'JOHN'],
    ['', ''],
  ])('cleans %j to %j', (raw, want) => {
    expect(cleanUdpName(raw)).toBe(want);
  });

  it('a history entry survives its JSON form', () => {
    const c = new CallerIdData('5551234567', null, new Date(at));
    expect(c.toJson()).toEqual({ phoneNumber: '5551234567', name: null, timestamp: '2025-03-01T14:07:00.000' });
    expect(CallerIdData.fromJson(c.toJson())).toEqual(c);
    expect(c.toString()).toBe('CallerIdData(phone: 5551234567, name: null)');
  });
});

describe('listening', () => {
  async function listen() {
    const textPort = await freePort();
    const jsonPort = await freePort();
    const svc = CallerIdService.instance;
    const prefs = memoryPrefs();
    svc.configure({ source: nodeUdpSource(new Map([[6668, jsonPort]])), prefs, clock: new ManualTime(at) });
    const calls: CallerIdData[] = [];
    const raw: string[] = [];
    const status: boolean[] = [];
    svc.callerIdStream.listen((c) => calls.push(c));
    svc.rawDataStream.listen((r) => raw.push(r));
    svc.statusStream.listen((s) => status.push(s));
    expect(await svc.startUdp(textPort)).toBe(true);
    return { svc, prefs, textPort, jsonPort, calls, raw, status };
  }

  it('the test packet sent to the port comes back as a call named "TEST CALLER"', async () => {
    const { svc, textPort, calls, status } = await listen();
    await svc.loadHistory('st');
    await svc.sendTestBroadcast(textPort);
    await vi.waitFor(() => expect(calls).toHaveLength(1));
    expect([calls[0].phoneNumber, calls[0].name]).toEqual([SAMPLE_NUMBER, 'TEST CALLER']);
    expect(status).toEqual([true]);
    expect(svc.history).toEqual(calls);
  });

  it('JSON records on 6668 give calls; other records only reach the raw stream', async () => {
    const { textPort, jsonPort, calls, raw } = await listen();
    await sendTo(jsonPort, '{"phone":"555-123-4567","name":"Bob"}');
    await sendTo(jsonPort, '[1]');
    await sendTo(textPort, '^^<U>000001<S>000001$01 O S 0000 G A1 03/01 02:07 PM 555-000-1111 OUT');
    await sendTo(textPort, '^^<U>000001<S>000001$');
    await vi.waitFor(() => expect(raw).toHaveLength(4));
    expect(calls.map((c) => [c.phoneNumber, c.name])).toEqual([['5551234567', 'Bob']]);
  });

  it('a port already taken answers false and publishes nothing; stopping publishes false once', async () => {
    const { svc, textPort, status } = await listen();
    svc.stopUdp();
    svc.stopUdp();
    expect(status).toEqual([true, false]);
    const other = CallerIdService.resetInstance();
    other.configure({ source: nodeUdpSource(), prefs: memoryPrefs(), clock: new ManualTime(at) });
    const blocker = createSocket('udp4');
    await new Promise<void>((r) => blocker.bind(textPort, '127.0.0.1', () => r()));
    const seen: boolean[] = [];
    other.statusStream.listen((s) => seen.push(s));
    expect(await other.startUdp(textPort)).toBe(false);
    expect(seen).toEqual([]);
    blocker.close();
  });
});

describe('history', () => {
  it('keeps 100 calls newest first, stores them per store, and leaves the sample call out', async () => {
    const prefs = memoryPrefs();
    const svc = CallerIdService.instance;
    svc.configure({ source: nodeUdpSource(), prefs, clock: new ManualTime(at) });
    await svc.loadHistory('st');
    svc.addSampleCall();
    for (let i = 0; i < 101; i++) svc.recordCall(new CallerIdData(`n${i}`, null, new Date(at)));
    expect(svc.history).toHaveLength(100);
    expect(svc.history[0].phoneNumber).toBe('n100');
    await vi.waitFor(() => expect(JSON.parse(prefs.map.get('caller_id_history_st')!)).toHaveLength(100));

    const again = CallerIdService.resetInstance();
    again.configure({ source: nodeUdpSource(), prefs, clock: new ManualTime(at) });
    await again.loadHistory('st');
    expect(again.history.map((c) => c.phoneNumber).slice(0, 2)).toEqual(['n100', 'n99']);
    await again.loadHistory('st');
    expect(again.history).toHaveLength(100);
    await again.clearHistory();
    expect(prefs.map.get('caller_id_history_st')).toBe('[]');
    await again.loadHistory('other');
    expect(again.history).toEqual([]);
  });
});

describe('stopping while starting', () => {
  it('a bind that finishes after a stop leaves nothing open', async () => {
    const source = nodeUdpSource();
    const svc = CallerIdService.instance;
    svc.configure({ source, prefs: memoryPrefs(), clock: new ManualTime(at) });
    const port = await freePort();
    const started = svc.startUdp(port);
    svc.stopUdp();
    expect(await started).toBe(false);
    expect(svc.isUdpListening).toBe(false);
    await vi.waitFor(() => expect(source.sockets.every((s) => { try { s.address(); return false; } catch { return true; } })).toBe(true));
  });
});
