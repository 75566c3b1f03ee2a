// The batch close on the simulated terminal and a real cloud: three stations, the second without
// an address, give three stored results in station order, which the history reads back by date
// and only the store's own members see.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { setUpCodePay, startWorld, STORE_A, testBackends, type World } from '../../../../../supabase/tests/helpers';
import { cloudBatchResults } from '../../../repos/batch_results_repository';
import { openTestPlatform, type TestPlatform } from '../../../test_support/test_platform';
import { batchResultText } from '../utils/batch_print';
import { FAKE_MERCHANT, startFakeCodePayService, type FakeCodePayService } from '../../../../../local_cloud/src/test_support/fake_codepay_service';
import { cloudCodePayReferenceTx } from '../../../repos/codepay_reference_tx';
import { ManualTime } from '../../../utils/time_source';
import { CodePayCloudHelper } from '../../ecr/models/codepay_cloud_helper';
import { CommSettingViewModel } from '../../../dezovur2/comm_setting_view_model';
import { stationBatchTerminal } from '../../ecr/models/batch_terminal';
import { BatchCloseController } from './batch_close_controller';

// The whole suite runs once per backend, each with its own world, platform and fake CodePay
// service. The tests inside share that one cloud, so each closes a different business date (21, 23
// and 22 December); otherwise a read by date would pick up rows stored by another test.
describe.each(testBackends())('batch close (%s)', (backend) => {
  let w: World;
  let tp: TestPlatform;
  let fake: FakeCodePayService;
  beforeAll(async () => {
    // The fake service starts first because its base address and key go into the environment of
    // the world's cloud functions.
    fake = await startFakeCodePayService();
    w = await startWorld(backend, { functionEnv: { CODEPAY_API_BASE: fake.base, CODEPAY_API_KEY: fake.key } });
    await setUpCodePay(w, STORE_A, FAKE_MERCHANT);
    tp = await openTestPlatform({ instance: 'batch-int' });
  }, 120_000);
  afterAll(async () => {
    // The optional calls let teardown go on when setup failed partway and left some of these
    // unset.
    await tp?.close();
    await w?.stop();
    await fake?.stop();
  });

  it('stores one row per station in order and reads them back for members of the store only', async () => {
    const snacks: string[] = [];
    let restored = 0;
    const c = new BatchCloseController({
      storeId: STORE_A,
      stationIds: () => ['s1', 's2', 's3'],
      zuzSettings: () => ({ s1: { ip: '10.0.0.1' }, s3: { ip: '10.0.0.3' } }),
      terminal: { channels: tp.platform.terminal, restoreLink: async () => restored++ },
      results: cloudBatchResults(() => w.alice as never),
      codePay: null,
      // Months count from 0, so 11 is December. The row's date comes from this value, while the
      // 23:00:00 in the log header comes from now.
      bizDate: () => new Date(2026, 11, 21, 6),
      now: () => new Date(2026, 11, 21, 23, 0),
      snack: (t) => snacks.push(t),
    });
    // With nothing selected, start shows the snack and returns before it touches the log, the
    // terminal or the cloud.
    await c.start();
    expect(snacks).toEqual(['No stations selected']);
    // selectAll also takes stations without an address, which selectAllWithIp would leave out;
    // without s2 in the run there would be no skipped block to check.
    c.selectAll();
    await c.start();
    expect(c.log.match(/--- Station: /g)).toHaveLength(3);
    expect(c.log).toContain('--- Station: s2 [2026-12-21 23:00:00] ---\n  SKIPPED: No IP address configured\n');
    expect(c.log).not.toContain('WARNING');
    // The link is restored once for the whole run, not once per station, and the refused first
    // start added nothing to the count.
    expect(restored).toBe(1);

    const rows = await cloudBatchResults(() => w.alice as never).byDate(STORE_A, '2026-12-21');
    // The skipped station is stored too, with success false, so the history shows it was not
    // closed.
    expect(rows.map((r) => [r.station_id, (r.data as any).success])).toEqual([
      ['s1', true],
      ['s2', false],
      ['s3', true],
    ]);
    expect(batchResultText(rows[1], '2026-12-21').split('\n').slice(0, 2)).toEqual(['=== Batch Result ===', 'Date: 2026-12-21']);
    expect(await cloudBatchResults(() => w.alice as never).byDate(STORE_A, '2026-12-20')).toEqual([]);

    // Store B's member sees none of them and cannot write into store A.
    const { data } = await w.bob.from('batch_results').select('*');
    // A direct select answers Bob with an empty list, while the repository's read and insert below
    // reject.
    expect(data).toEqual([]);
    await expect(cloudBatchResults(() => w.bob as never).byDate(STORE_A, '2026-12-21')).rejects.toThrow();
    await expect(cloudBatchResults(() => w.bob as never).insert({ store_id: STORE_A, station_id: 'x', y_m_d: '2026-12-21', batch_date: '2026-12-21', data: {} })).rejects.toThrow();
  });

  it("closes this station's batch through the link its register settings saved, as its card sales do", async () => {
    // The register's settings save the station's terminal link; the store's "zuz" document names none for it.
    const saved = new CommSettingViewModel({ prefs: tp.platform.prefs!, channels: tp.platform.terminal, instance: 'batch-int' });
    await saved.loaded;
    saved.type = 'TCP';
    saved.ip = '10.0.0.2';
    // The save must finish before the controller is built, because its constructor creates the
    // reader of this station's own link.
    await saved.save();
    const c = new BatchCloseController({
      storeId: STORE_A,
      stationIds: () => ['s1', 's2'],
      zuzSettings: () => ({ s1: { ip: '10.0.0.1' } }),
      terminal: stationBatchTerminal(tp.platform.terminal, tp.platform.prefs!, 'batch-int', () => 's2'),
      results: cloudBatchResults(() => w.alice as never),
      codePay: null,
      bizDate: () => new Date(2026, 11, 23, 6),
      now: () => new Date(2026, 11, 23, 23, 0),
      snack: () => {},
    });
    // The own link is read asynchronously, so s2 may at first have an empty address. Polling waits
    // until stations() shows it, and selectAllWithIp then finds both stations.
    await expect.poll(() => c.stations().map((s) => [s.stationId, s.ip])).toEqual([['s1', '10.0.0.1'], ['s2', '10.0.0.2']]);
    c.selectAllWithIp();
    await c.start();
    expect(c.log).toContain('--- Station: s2 [2026-12-23 23:00:00] ---\n  Connecting via TCP to 10.0.0.2:10009...\n');
    expect(c.log).not.toContain('SKIPPED');
    const rows = await cloudBatchResults(() => w.alice as never).byDate(STORE_A, '2026-12-23');
    expect(rows.map((r) => [r.station_id, (r.data as any).ip, (r.data as any).success])).toEqual([
      ['s1', '10.0.0.1', true],
      ['s2', '10.0.0.2', true],
    ]);
  });

  it('closes the CodePay batch in the cloud and stores its summary', async () => {
    fake.pending = { count: 12, amount: '845.10' };
    const c = new BatchCloseController({
      storeId: STORE_A,
      stationIds: () => [],
      zuzSettings: () => ({}),
      terminal: null,
      results: cloudBatchResults(() => w.alice as never),
      codePay: { helper: new CodePayCloudHelper({ call: cloudCodePayReferenceTx(() => w.alice as never), scheduler: new ManualTime(0) }) },
      bizDate: () => new Date(2026, 11, 22, 6),
      now: () => new Date(2026, 11, 22, 23, 0),
      snack: () => {},
    });
    await c.startCodePay();
    expect(c.log).toContain('  SUCCESS\n    Sale Count: 12\n    Sale Amount: $845.10\n');
    expect(c.log).toContain('  PSN: PSN-1\n');
    const [row] = await cloudBatchResults(() => w.alice as never).byDate(STORE_A, '2026-12-22');
    // One settlement covers the whole store, so its row carries the fixed id codepay instead of a
    // station's.
    expect(row.station_id).toBe('codepay');
    // The amount passes through cents: 84510 / 100 with two decimals gives 845.10, so the trailing
    // zero survives.
    expect(row.data).toMatchObject({ ip: 'cloud', port: '', comm_type: 'CloudAPI', response_message: 'Batch closed \u00b7 12 txns \u00b7 $845.10', txn_count: 12, total_amount: '845.10', success: true, error_message: null });
    // The first close left nothing pending, so this run takes the no-pending branch. Each run
    // empties the log first, so the matched line cannot come from the earlier one.
    await c.startCodePay();
    expect(c.log).toContain('  SUCCESS: No pending transactions to settle\n');
  });
});
