// Repricing rate of a busy ticket: 100 lines with modifiers, discounts, taxes,
// fees, payments and three split checks (each split repriced, then the root).
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { build } from 'esbuild';
import { afterAll, bench, describe } from 'vitest';
import { calcPrices } from './calc_prices';
import type { Doc } from './doc_maps';

/**
 * Swallows the summary line calcPrices logs on each pass, so that printing is not part of the
 * measured time.
 */
const quiet = { debug: () => {}, buildNo: '1' };

function line(i: number): Doc {
  return {
    id: `l${i}`,
    kind: 'ITEM',
    status: i % 17 === 0 ? 'VOID' : i % 5 === 0 ? 'PLACED' : 'PENDING',
    unit_price: (3 + (i % 9) * 1.25).toFixed(2),
    count: String(1 + (i % 3)),
    tax: i % 4 === 0 ? '0.10' : '0.0825',
    liquor: i % 10 === 0,
    ...(i % 7 === 0 ? { disc_rate: 0.1 } : {}),
    ...(i % 11 === 0 ? { disc: '1.00' } : {}),
    subs: Array.from({ length: 1 + (i % 4) }, (_, j) => ({
      id: `m${i}-${j}`,
      kind: 'MOD',
      count: '1',
      unit_price: '',
      prices: { unit_price: { price: (0.25 * (j + 1)).toFixed(2) } },
      type: j === 3 ? 'CREDIT' : 'DEBIT',
    })),
  };
}

/**
 * Rates are fractions: '0.05' means 5%. Texts and numbers are mixed, so parsing is part of the
 * work measured.
 */
function ticket(lines: Doc[], pay: Doc[]): Doc {
  return {
    uuid: 'o1',
    kind: 'dinein',
    created_at: '2024-05-01 18:42:10',
    data: {
      order: {
        tax_rate: '0.0825',
        liquor_tax_rate: '0.10',
        enable_cd: true,
        cd_rate_v: 0.04,
        fee: { total: '0.00', data: { fee: { kind: '$', value: '1.50' }, delivery2: { kind: '%', value: '0.05' } } },
        grat: { total: '0.00', data: { service_fee: { kind: '%', value: '0.18' }, tip: { kind: '$', value: '0.000' } } },
        disc: { total: '0.00', data: { dollar_disc: { kind: '$', value: '5' }, percentage_disc: { kind: '%', value: '0.05' } } },
      },
      details: lines,
      pay,
      customer: { name: 'Ann', phone: '5550100' },
      settings: { fees: { dinein_grat: 0.18, tax_after_disc: true, price_roundup: true }, workflow: {} },
    },
  };
}

const approved = (method: string, amount: number) => ({ status: 'APPROVED', action: 'SALE', method, amount, cd: 0 });

/**
 * calcPrices writes its results into the document, so after the first run the benchmark reprices
 * an already priced order.
 */
const root = ticket(
  Array.from({ length: 100 }, (_, i) => line(i)),
  [approved('CASH', 50), approved('CREDIT', 80)],
);
root.splits = [0, 1, 2].map((s) =>
  ticket(
    Array.from({ length: 30 }, (_, i) => line(i + s * 30)),
    [approved('CREDIT', 40)],
  ),
);

type CalcPrices = typeof calcPrices;

// The test runner reaches every import through a getter, which keeps the engine from inlining
// across modules; the app ships one bundle. Both are measured, the bundle as the stations run it.
const outDir = mkdtempSync(join(tmpdir(), 'calc-prices-bench-'));
/**
 * The .mjs ending makes Node load the bundle as an ES module.
 */
const bundle = join(outDir, 'calc_prices.mjs');
// Awaited at the top level because the bundle must exist before it is imported and its cases are
// registered.
await build({ entryPoints: [new URL('./calc_prices.ts', import.meta.url).pathname], bundle: true, format: 'esm', platform: 'neutral', outfile: bundle, logLevel: 'error' });
/**
 * A file URL is needed because a bare Windows path is not a valid import specifier.
 */
const bundled = ((await import(pathToFileURL(bundle).href)) as { calcPrices: CalcPrices }).calcPrices;
afterAll(() => rmSync(outDir, { recursive: true, force: true }));

/**
 * Registers the same two benchmarks for either build, on the same shared order, so their rates can
 * be compared.
 */
function cases(name: string, price: CalcPrices) {
  describe(name, () => {
    bench('100-line order with modifiers and 3 splits (splits + root)', () => {
      // Checks go first because the root pass reads the facts they leave behind.
      for (const s of root.splits as Doc[]) price(s, { ...quiet, isRoot: false });
      price(root, quiet);
    });

    // The checks stay attached to the root; only their own passes are left out.
    bench('100-line order, root only', () => {
      price(root, quiet);
    });
  });
}

cases('calcPrices, as bundled for the app', bundled);
cases('calcPrices, through the test runner', calcPrices);
