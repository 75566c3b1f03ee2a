/*
 * Checks how the customer display, payment, report and debug sessions turn stored values into
 * usable settings. Each case loads a small document through `loaded` and reads it with the
 * session's own methods, with the weight on missing values, wrong types and out-of-range numbers.
 * The debug cases also write station switches and then look at the working copy and at the shared
 * tracer. That tracer and the file logger are single instances, so they are reset before each of
 * those cases.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { FileLoggerService } from '../services/process/file_logger_service';
import { TraceService } from '../services/process/trace_service';
import { DebugSettingsSession } from './debug_settings_session';
import {
  CustDispSettingsSession,
  PaymentSettingsSession,
  ReportSettingsSession,
} from './payment_settings_sessions';
import { loaded } from '../test_support/settings_box_rigs';
import type { Json } from '../platform/types';

const cd = (st: Json) => loaded((b) => new CustDispSettingsSession(b), { stations: { s1: st } });

describe('CustDispSettingsSession', () => {
  // In order: the default, the lower limit, the upper limit, a fraction cut off, a numeric text,
  // and a text that is no number and so gets the default.
  it.each([
    [{}, 180],
    [{ signature_timeout_seconds: 5 }, 10],
    [{ signature_timeout_seconds: 900 }, 600],
    [{ signature_timeout_seconds: 30.7 }, 30],
    [{ signature_timeout_seconds: '45' }, 45],
    [{ signature_timeout_seconds: 'soon' }, 180],
  ])('signature timeout of %j is %d', async (st, expected) => {
    expect((await cd(st)).signatureTimeoutSeconds('s1')).toBe(expected);
  });

  it('applies the per-field defaults and the on-unless-false tip preset', async () => {
    // The station `zz` is not in the document at all, so these are the values a station gets
    // before anything is set up for it.
    const none = await cd({});
    expect([none.payMode('zz'), none.welcomeMessage('zz'), none.localMonitorIndex('zz'), none.defaultTipToPreset('zz')]).toEqual([
      'host', 'Welcome!', 1, true,
    ]);
    // "Customer" is kept as stored but does not count as customer pay, since the comparison is
    // exact. The text "false" is not the boolean, so the preset stays on, and 2.9 is cut to 2.
    const s = await cd({ pay_mode: 'Customer', default_tip_to_preset: 'false', local_monitor_index: 2.9 });
    expect([s.payMode('s1'), s.isCustomerPay('s1'), s.defaultTipToPreset('s1'), s.localMonitorIndex('s1')]).toEqual([
      'Customer', false, true, 2,
    ]);
    // A monitor index stored as text is not converted; it gives the default 1, unlike the
    // signature timeout, which accepts "45".
    expect((await cd({ default_tip_to_preset: false, local_monitor_index: '2' })).localMonitorIndex('s1')).toBe(1);
  });
});

describe('PaymentSettingsSession', () => {
  it('tells station objects from the store-wide keys', async () => {
    const p = await loaded((b) => new PaymentSettingsSession(b), {
      s1: { zuz: true, hidden_methods: ['cash'] },
      show_cd: true,
      other: { x: 1 },
      tender_close: 20,
    });
    // `other` counts as a station merely because its value is a map under a key that is not
    // store-wide.
    expect(Object.keys(p.getAllStationSettings())).toEqual(['s1', 'other']);
    expect(p.getStoreWideSettings()).toEqual({ show_cd: true, tender_close: 20 });
    // The stored 20 is a number while the default is a text, so the default is returned and no
    // conversion takes place.
    expect(p.getStoreWideSetting('tender_close', '15')).toBe('15');
    expect(p.getStoreWideSetting('show_cd', false)).toBe(true);
    expect([p.isZuzEnabled('s1'), p.isZuzEnabled('nope')]).toEqual([true, false]);
    expect(p.getHiddenMethods('s1')).toEqual(['cash']);
  });
});

describe('ReportSettingsSession', () => {
  it('reads the report menu as texts, a non-list as empty', async () => {
    expect((await loaded((b) => new ReportSettingsSession(b), { report_menu: 'sales' })).report_menu).toEqual([]);
    expect((await loaded((b) => new ReportSettingsSession(b), { report_menu: ['a', 2] })).report_menu).toEqual(['a', '2']);
  });
});

describe('DebugSettingsSession', () => {
  beforeEach(() => {
    FileLoggerService.resetInstance();
    TraceService.resetInstance();
  });

  // Level names are matched without regard to case, and an unknown or non-text level reads as
  // info. Retention takes only whole numbers above zero: 0, -3, 7.5 and the text "30" all give 7.
  it.each([
    [{ log_level: 'WARN' }, 'warn', 7],
    [{ log_level: 'loud', log_retention_days: 30 }, 'info', 30],
    [{ log_level: 2, log_retention_days: 0 }, 'info', 7],
    [{ log_retention_days: -3 }, 'info', 7],
    [{ log_retention_days: 7.5 }, 'info', 7],
    [{ log_retention_days: '30' }, 'info', 7],
  ])('%j reads level %s and %d days', async (data, level, days) => {
    const d = await loaded((b) => new DebugSettingsSession(b), data);
    expect([d.logLevel, d.logRetentionDays]).toEqual([level, days]);
  });

  it('reads a bare boolean station as logging only and upgrades it to the object form', async () => {
    const d = await loaded((b) => new DebugSettingsSession(b), { stations: { s1: true } });
    expect(d.getAllStationLoggingSettings()).toEqual({ s1: { enabled: true, autoUpload: false, tracing: false } });
    await d.setStationTracingEnabled('s1', true, false);
    // Setting one switch rewrites the bare boolean as an object, and logging must stay enabled
    // through that change.
    expect(d.curr(['data', 'stations', 's1'])).toEqual({ enabled: true, autoUpload: false, tracing: true });
    expect(TraceService.instance.enabled).toBe(false); // another station's switch
  });

  it('switching a station on lowers the level to debug; off leaves it', async () => {
    const d = await loaded((b) => new DebugSettingsSession(b), { log_level: 'warn', stations: {} });
    // Off comes first, while the level is still warn; after the switch-on below it could no longer
    // show that off leaves the level alone.
    await d.setStationLoggingEnabled('s2', false);
    expect(d.logLevel).toBe('warn');
    await d.setStationLoggingEnabled('s2', true);
    expect(d.logLevel).toBe('debug');
    expect(d.curr(['data', 'stations', 's2'])).toEqual({ enabled: true, autoUpload: false });
  });

  it('switches the running tracer for this station', async () => {
    const d = await loaded((b) => new DebugSettingsSession(b), {});
    // The last argument marks the station as the running one, which is why the tracer itself
    // changes here and not in the bare boolean case.
    await d.setStationTracingEnabled('me', true, true);
    expect(TraceService.instance.enabled).toBe(true);
  });
});
