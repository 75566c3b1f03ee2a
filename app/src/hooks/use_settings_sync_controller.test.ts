/*
 * Tests the sync controller without React, then the pure function that turns a status and two
 * revisions into labels and enabled flags. The controller runs against a settings session, an
 * in-memory synchroniser and a scripted UI, which records messages and dialogs and gives the
 * answers a test sets up beforehand. Other stations are imitated by writing straight to the
 * in-memory cloud, which raises its revision without the session knowing. Statuses and revisions
 * are compared together, since an upload or download has to move them in step.
 */
import { describe, expect, it } from 'vitest';
import { MemorySettingsSync } from '../data/memory_settings_sync';
import { FeesSettingsSession } from '../data/settings_sessions';
import { testBox } from '../test_support/settings_box_rigs';
import { DisposableScope } from '../utils/disposables';
import { createUiPort, ScriptedUi } from '../state/ui_port';
import { SETTINGS_CONFLICT_DIALOG } from '../services/store/settings_sync_service';
import {
  SETTINGS_CONFIRM_DIALOG,
  SettingsSyncController,
  syncControlsView,
} from './use_settings_sync_controller';

const texts = { sync_success: 'Successfully synced to cloud', sync_error: 'Failed to sync to cloud' };
/**
 * Waits for a later turn of the event loop, so promise chains already queued, such as the
 * unawaited revision read, get to run first.
 */
const settle = () => new Promise((r) => setImmediate(r));

async function world() {
  const session = new FeesSettingsSession(testBox().box);
  await session.load({ data: { tax: 1 } }, false);
  const sync = new MemorySettingsSync(new Map([['fees', session]]));
  const ui = new ScriptedUi();
  // Counts calls of onSyncStateChanged only; initSync and a revision read notify listeners but do
  // not add to it.
  let rebuilds = 0;
  const c = new SettingsSyncController({
    settingId: 'fees',
    service: sync,
    session: () => session,
    ui: createUiPort(ui, new DisposableScope()),
    texts,
    onSyncStateChanged: () => rebuilds++,
  });
  c.initSync();
  // Lets the first revision read end. While it runs the controller drops further reads, so a
  // test's own recheck would do nothing.
  await settle();
  return { session, sync, ui, c, rebuilds: () => rebuilds };
}

describe('SettingsSyncController', () => {
  it('starts from the service status and reads "no cloud copy" as -1', async () => {
    const { c } = await world();
    // The -1 stands for a finished read that found no copy; before a read the value is null.
    expect([c.syncStatus, c.serverCloudRev, c.localCloudRev]).toEqual(['clean', -1, 0]);
  });

  it('marks a local save dirty, uploads it and reads the new server revision', async () => {
    const { session, c, ui, rebuilds } = await world();
    session.set_curr_and_save(['data', 'tax'], 2);
    await settle();
    c.markDirtyAndNotify();
    expect([c.syncStatus, c.hasUnpushedChanges]).toEqual(['dirty', true]);
    await c.handleUpload();
    await settle();
    expect([c.syncStatus, c.serverCloudRev, c.localCloudRev, session.syncDirty]).toEqual(['clean', 1, 1, false]);
    expect(ui.snackTexts).toEqual(['Successfully synced to cloud']);
    expect(ui.snacks[0].durationMs).toBe(4000);
    expect(rebuilds()).toBeGreaterThanOrEqual(3); // dirty, syncing, clean
  });

  it('on a refused upload shows the conflict dialog; overwrite forces the upload', async () => {
    const { sync, c, ui } = await world();
    sync.cloud.writeFromElsewhere('fees', { data: { tax: 9 } });
    // Two foreign writes put the server at revision 2 while this session still has 0, which gives
    // the "server v2, yours v0" checked below.
    sync.cloud.writeFromElsewhere('fees', { data: { tax: 10 } });
    ui.reply(SETTINGS_CONFLICT_DIALOG, 'overwrite');
    await c.upload(false);
    const dialog = ui.shown.find((d) => d.kind === SETTINGS_CONFLICT_DIALOG.name)!.props as { message: string; title: string };
    expect(dialog.title).toBe('Settings changed on another station');
    expect(dialog.message).toContain('Another station saved "fees" while you were editing (server v2, yours v0).');
    expect(dialog.message).toContain('Your upload was NOT applied — nothing was overwritten.');
    // The refused first push leaves no message of its own; only the forced one that follows does.
    // It lands on top of revision 2, hence the local revision 3.
    expect(ui.snackTexts).toEqual(['Server overwritten']);
    expect([c.syncStatus, c.localCloudRev]).toEqual(['clean', 3]);
  });

  it('download theirs takes the cloud copy; cancel leaves the conflict', async () => {
    const { session, sync, c, ui } = await world();
    sync.cloud.writeFromElsewhere('fees', { id: 'fees', data: { tax: 9 } });
    // A null answer is a dialog closed without a choice. Nothing was settled, so the second upload
    // is refused again and opens the dialog once more.
    ui.reply(SETTINGS_CONFLICT_DIALOG, null);
    await c.upload(false);
    expect(c.syncStatus).toBe('conflict');
    ui.reply(SETTINGS_CONFLICT_DIALOG, 'download');
    await c.upload(false);
    expect(ui.snackTexts).toEqual(['Downloaded from cloud']);
    expect([c.syncStatus, session.curr(['data', 'tax']), session.cloudRev]).toEqual(['clean', 9, 1]);
  });

  it('a save made while the upload runs keeps the key marked for upload', async () => {
    const { session, sync, c } = await world();
    const push = sync.cloud.push.bind(sync.cloud);
    // Wraps the push so that a save lands after the cloud took the document but before the
    // synchroniser hears of it.
    sync.cloud.push = async (key, doc, expected) => {
      const res = await push(key, doc, expected);
      session.set_curr_and_save(['data', 'tax'], 3);
      await settle();
      return res;
    };
    await c.upload(false);
    // Revision 1 is recorded for the document that was sent, yet the key stays dirty, because the
    // value 3 saved meanwhile is not in the cloud.
    expect([c.shownStatus(), session.syncDirty, session.cloudRev, c.hasUnpushedChanges]).toEqual(['dirty', true, 1, true]);
  });

  it('offline, names the status the service answered', async () => {
    const { sync, c, ui } = await world();
    sync.offline = true;
    await c.upload(false);
    await c.download();
    // The service answers with a status here and does not throw, so the text is built from the
    // status name behind the prefix of each operation.
    expect(ui.snackTexts).toEqual([
      'Failed to sync to cloud: Sync failed with status: SyncStatus.dirty',
      'Download failed: Download failed with status: SyncStatus.stale',
    ]);
  });

  it('asks before overwriting a newer server copy and before discarding local changes', async () => {
    const { session, sync, c, ui } = await world();
    sync.cloud.writeFromElsewhere('fees', { data: { tax: 5 } });
    // The read in world() ran before the foreign write, so without this one the controller would
    // still hold -1 and would not ask.
    await c.recheck();
    ui.reply(SETTINGS_CONFIRM_DIALOG, false);
    await c.handleUpload();
    expect(ui.shown.at(-1)?.props).toMatchObject({ title: 'Overwrite newer server version?', confirmLabel: 'Overwrite server' });
    // Still 0, because a declined question ends the action before any push.
    expect(session.cloudRev).toBe(0);
    // A clean status would let the download go ahead without a question.
    c.markDirtyAndNotify();
    ui.reply(SETTINGS_CONFIRM_DIALOG, true);
    await c.handleDownload();
    expect(ui.shown.at(-1)?.props).toMatchObject({ title: 'Discard local changes?', confirmLabel: 'Download anyway' });
    expect([session.curr(['data', 'tax']), c.syncStatus]).toEqual([5, 'clean']);
  });

  it('a host that went away gets no state change or message', async () => {
    const { c, ui } = await world();
    c.setMounted(false);
    await c.upload(false);
    // The status stays at 'syncing' because that change is made before the push starts, while the
    // check for a departed host comes after it.
    expect([c.syncStatus, ui.snackTexts]).toEqual(['syncing', []]);
  });

  it('without a service does nothing but mark the host dirty', async () => {
    const c = new SettingsSyncController({
      settingId: 'fees',
      service: null,
      // A session that throws is read as no session, which gives the local revision 0 expected
      // below.
      session: () => {
        throw new Error('no store');
      },
      ui: createUiPort(new ScriptedUi(), new DisposableScope()),
      texts,
    });
    c.initSync();
    await c.upload(false);
    c.markDirtyAndNotify();
    expect([c.syncStatus, c.localCloudRev, c.serverCloudRev]).toEqual(['dirty', 0, null]);
  });

  it('drops a second revision read while one runs', async () => {
    const { sync, c } = await world();
    let calls = 0;
    const orig = sync.fetchServerCloudRev.bind(sync);
    sync.fetchServerCloudRev = (k) => (calls++, orig(k));
    // Both calls start in the same turn: the first raises its flag before it waits, so the second
    // returns at once.
    await Promise.all([c.recheck(), c.recheck()]);
    expect(calls).toBe(1);
  });
});

describe('syncControlsView', () => {
  // Each row holds status, local revision, server revision and the expected fields. The syncing
  // row with 1 against 2 shows that a running operation hides the hint even though the server is
  // newer.
  it.each([
    ['clean', 0, -1, { downloadLabel: 'Download (no cloud copy)', downloadEnabled: false, uploadLabel: 'Upload v0' }],
    ['clean', 0, null, { downloadLabel: 'Download …', downloadEnabled: false }],
    ['dirty', 2, 2, { uploadLabel: 'Upload v2 •', downloadEnabled: true, hint: null }],
    ['syncing', 1, 2, { busy: true, uploadEnabled: false, downloadEnabled: false, recheckEnabled: false, hint: null }],
    [
      'clean', 3, 5,
      { serverNewer: true, hint: { kind: 'info', tooltip: 'Server has a newer version (v5 vs v3) — Download to adopt it' } },
    ],
    [
      'conflict', 3, 5,
      { hint: { kind: 'warning', tooltip: 'Conflict: you have local edits and the server has a newer version (v5 vs v3)' } },
    ],
  ] as const)('%s, local v%d, server %s', (status, local, server, expected) => {
    // toMatchObject compares only the fields a row names, so a row can leave out what it does not
    // test.
    expect(syncControlsView(status, local, server)).toMatchObject(expected);
  });
});
