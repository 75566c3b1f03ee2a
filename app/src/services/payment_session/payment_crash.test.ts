// The page dies at a random point of a card sale, 100 times. A death is simulated in-process:
// from the chosen durable write on, the dying page's writes never complete (that write reaches
// host, later ones do not), or the terminal takes the card and the page dies before hearing the
// answer. A new page then opens the same boxes from host's disk with a fresh journal.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Box, Boxes, Json } from '../../platform/types';
import { openRestartableTestPlatform, type RestartableTestPlatform } from '../../test_support/restartable_test_platform';
import { createScreenCtx } from '../../state/screen_ctx';
import { ScriptedUi } from '../../state/ui_port';
import { setDevLogSink } from '../../utils/log';
import { ManualTime } from '../../utils/time_source';
import { isJsonMap, type JsonMap } from '../../utils/json_map';
import { BoxTickets, journalUntil, recorderTarget, ScriptedTerminal, ticketFixture } from '../../test_support/payment_rigs';
import { EngineCreditCharge } from './engine_credit_charge';
import { NOT_CHARGED_STATUS, OrderPaymentRecorder } from './order_payment_recorder';
import { PaymentSession } from './payment_session';
import type { GatewayResult } from './payment_gateway';

/** A small seeded generator, so a failing run can be repeated. */
function random(seed: number): () => number {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

const never = <T>(): Promise<T> => new Promise<T>(() => {});

class Death {
  killAt = Infinity;
  events = 0;
  killed = false;
  private onKill: (() => void) | null = null;
  readonly dead = new Promise<void>((r) => (this.onKill = r));

  /** Counts one durable step; true when the page dies at it. */
  step(): boolean {
    if (this.killed) return true;
    if (++this.events < this.killAt) return false;
    this.killed = true;
    this.onKill?.();
    return true;
  }
}

function dyingBox(box: Box, death: Death): Box {
  const write =
    <A extends unknown[]>(fn: (...a: A) => Promise<void>) =>
    (...a: A): Promise<void> => {
      if (death.killed) return never();
      if (!death.step()) return fn(...a);
      void fn(...a).catch(() => {});
      return never();
    };
  return new Proxy(box, {
    get(target, prop) {
      if (prop === 'put') return write((k: string, v: Json) => target.put(k, v));
      if (prop === 'delete') return write((k: string) => target.delete(k));
      if (prop === 'putAll') return write((e: Record<string, Json>) => target.putAll(e));
      const v = Reflect.get(target, prop, target) as unknown;
      return typeof v === 'function' ? (v as (...a: unknown[]) => unknown).bind(target) : v;
    },
  });
}

function dyingBoxes(boxes: Boxes, death: Death): Boxes {
  return { openBox: async (name) => dyingBox(await boxes.openBox(name), death), isOpen: (n) => boxes.isOpen(n) };
}

/** A terminal whose answer may be lost: it takes the card, then the page may die before hearing back. */
class CrashTerminal extends ScriptedTerminal {
  death: Death = new Death();
  next: GatewayResult = { outcome: 'approved' };
  override async send(txn: Parameters<ScriptedTerminal['send']>[0]): Promise<GatewayResult> {
    this.sends.push(txn);
    const r = this.next;
    if (r.outcome === 'approved') this.charged.set(txn.merchantOrderNo, r.approvedAmountCents ?? txn.amountCents);
    return this.death.step() ? never() : r;
  }
}

const ANSWERS: GatewayResult[] = [
  { outcome: 'approved', transNo: 'T1' },
  { outcome: 'approved', transNo: 'T2', approvedAmountCents: 2000 },
  { outcome: 'declined', message: 'Do not honor' },
  { outcome: 'unknown', message: 'Connection closed unexpectedly' },
  { outcome: 'unreachable' },
];

let host: RestartableTestPlatform;
let restoreLog: () => void;

beforeAll(async () => {
  restoreLog = setDevLogSink(() => {});
  host = await openRestartableTestPlatform();
});

afterAll(async () => {
  await host?.close();
  restoreLog?.();
});

describe('a card sale killed at a random point', () => {
  it('loses no charge, records none twice and leaves none without an outcome, over 100 deaths', { timeout: 120_000 }, async () => {
    const rnd = random(20261227);
    const time = new ManualTime(new Date(2026, 0, 5, 12, 0, 0).getTime());
    const terminal = new CrashTerminal();

    const openPage = async (death: Death) => {
      const boxes = dyingBoxes(host.platform.boxes, death);
      const journal = new PaymentSession();
      await journal.init({ boxes, clock: time, scheduler: time, trace: () => {} });
      const tickets = new BoxTickets(await boxes.openBox('orders_test'));
      const recorder = new OrderPaymentRecorder(() => recorderTarget(tickets), () => time.now());
      journal.attach(terminal, { recorder });
      await journal.declineUnbackedPending();
      return { journal, tickets, recorder };
    };

    let death = new Death();
    let page = await openPage(death);
    for (let run = 0; run < 100; run++) {
      const orderId = `o${run}`;
      await page.tickets.put(ticketFixture(orderId));
      terminal.next = ANSWERS[Math.floor(rnd() * ANSWERS.length)];
      terminal.death = death;
      death.killAt = death.events + 1 + Math.floor(rnd() * 9);
      const ctx = {
        ui: createScreenCtx(new ScriptedUi()).ui,
        journal: page.journal,
        recorder: page.recorder,
        snapshot: (id: string, idx: number) => page.tickets.snapshot(id, idx),
        station: () => 'ST1',
        serverId: () => 'E1',
      };
      await Promise.race([EngineCreditCharge.chargeWithGuard(ctx, { orderId, idx: -1, amountCents: 5000 }), death.dead]);
      const where = `run ${run}: answer ${terminal.next.outcome}, ${death.killed ? `died at step ${death.killAt - (death.events - death.killAt)}` : 'died after the sale'}`;
      // The page dies now if it has not yet (after the sale ended), and a new one starts.
      page.journal.dispose();
      await host.reloadPage();
      if (rnd() < 0.5) time.advance(300_000);
      death = new Death();
      page = await openPage(death);
      const j = page.journal;
      const open = () => j.allTxns.filter((t) => t.orderId === orderId && (t.state === 'unknown' || t.isInFlight));
      while (open().length > 0) {
        const t = open()[0];
        if (t.notBefore !== null && t.notBefore > time.now()) time.advance(t.notBefore - time.now());
        else await journalUntil(j, () => !open().includes(t));
      }

      const mon = terminal.sends.at(-1)?.orderId === orderId ? terminal.sends.at(-1)!.merchantOrderNo : null;
      const pay = page.tickets.payOf(orderId).filter(isJsonMap) as JsonMap[];
      const approved = pay.filter((p) => p.status === 'APPROVED');
      const charged = mon !== null && terminal.charged.has(mon);
      // No charge lost, none recorded twice.
      expect(approved.map((p) => p.merchant_order_no), where).toEqual(charged ? [mon] : []);
      if (charged) expect(approved[0].total, where).toBe((terminal.charged.get(mon!)! / 100).toFixed(2));
      // Every record and entry has an outcome the operator sees.
      for (const p of pay) expect(['APPROVED', 'DECLINED', NOT_CHARGED_STATUS], where).toContain(p.status);
      // Only a charge the terminal never saw reads as not charged.
      for (const p of pay.filter((x) => x.status === NOT_CHARGED_STATUS)) expect(terminal.sends.some((s) => s.merchantOrderNo === p.merchant_order_no), where).toBe(false);
      for (const t of j.allTxns.filter((x) => x.orderId === orderId)) expect(['recorded', 'declined'], where).toContain(t.state);
    }
    // A good share of the deaths came with the card on the terminal or after it.
    expect(terminal.sends.length).toBeGreaterThan(30);
  });
});
