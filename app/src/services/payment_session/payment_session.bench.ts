// The time from tapping Pay to the journal's durable "sent" state: the guarded charge writes the
// pending pay record into the order, opens the entry and writes it sent, each on host's disk over
// a link that adds 0–5 ms to every call. The terminal is reached only once "sent" is durable, so
// its first moment is the end of the measured span.
import { afterAll, bench, describe } from 'vitest';
import { openRestartableTestPlatform } from '../../test_support/restartable_test_platform';
import { BoxTickets, recorderTarget, ScriptedTerminal, ticketFixture } from '../../test_support/payment_rigs';
import { createScreenCtx } from '../../state/screen_ctx';
import { ScriptedUi } from '../../state/ui_port';
import { setDevLogSink } from '../../utils/log';
import { EngineCreditCharge, type ChargeContext } from './engine_credit_charge';
import { OrderPaymentRecorder } from './order_payment_recorder';
import { PaymentSession } from './payment_session';
import type { GatewayResult } from './payment_gateway';
import { printFigure } from '../../../../local_cloud/src/test_support/bench_figure';

// Node only: the jsdom project picks up benchmarks too.
if (typeof window === 'undefined') {
  const restoreLog = setDevLogSink(() => {});
  const host = await openRestartableTestPlatform({ delayed: true });
  const p = host.platform;
  const journal = new PaymentSession();
  await journal.init({ boxes: p.boxes, clock: p.clock, scheduler: p.scheduler, trace: () => {} });
  const tickets = new BoxTickets(await p.boxes.openBox('orders_bench'));
  const recorder = new OrderPaymentRecorder(() => recorderTarget(tickets), () => p.clock.now());
  let reachedAt = 0;
  const terminal = new ScriptedTerminal();
  const approve = async (): Promise<GatewayResult> => {
    reachedAt = performance.now();
    return { outcome: 'approved', transNo: 'T' };
  };
  journal.attach(terminal, { recorder });
  const ctx: ChargeContext = {
    ui: createScreenCtx(new ScriptedUi()).ui,
    journal,
    recorder,
    snapshot: (id, idx) => tickets.snapshot(id, idx),
    station: () => 'ST1',
    serverId: () => 'E1',
  };
  const spans: number[] = [];
  let n = 0;

  afterAll(async () => {
    journal.dispose();
    await host.close();
    restoreLog();
    spans.sort((a, b) => a - b);
    const median = spans[Math.floor(spans.length / 2)] ?? 0;
    printFigure(`card charge: Pay to durable "sent" ${median.toFixed(1)} ms median, ${(spans.at(-1) ?? 0).toFixed(1)} ms worst (${spans.length} charges)`);
  });

  describe('payment journal', () => {
    bench(
      'Pay to durable "sent"',
      async () => {
        const orderId = `bench-${n++}`;
        await tickets.put(ticketFixture(orderId));
        terminal.sendScript.push(approve);
        const t0 = performance.now();
        await EngineCreditCharge.chargeWithGuard(ctx, { orderId, idx: -1, amountCents: 1250 });
        spans.push(reachedAt - t0);
      },
      { iterations: 30, warmupIterations: 3 },
    );
  });
}
