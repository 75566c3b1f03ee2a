// This device's caller-ID listener: start and stop on a port (remembered on
// the device), a live log of what arrives, and a test broadcast.

import { Box, Button, Card, CardContent, Chip, CircularProgress, Divider, TextField, Typography } from '@mui/material';
import CampaignIcon from '@mui/icons-material/Campaign';
import PlayArrowIcon from '@mui/icons-material/PlayArrow';
import StopIcon from '@mui/icons-material/Stop';
import WifiIcon from '@mui/icons-material/Wifi';
import { useEffect, useRef } from 'react';
import { CallerIdService, SAMPLE_NUMBER } from '../../../services/devices/caller_id_service';
import type { Disposable } from '../../../platform/types';
import { callerIdPortPrefKey, udpPortOf } from '../../../widgets/caller_id/caller_id_overlay_controller';
import { useOpenStore, useStoreScreenCtx } from '../../../widgets/open_store';
import { useL10n } from '../../../widgets/widget_env';
import { PageActionsModel } from '../models/list_page/page_actions_model';
import { useListPage } from '../use_list_page';

/**
 * The most lines the log keeps; adding to a full log drops one from the front.
 */
export const LOG_MAX = 100;

/**
 * Pads to two digits, so 9:05:07 is stamped as 09:05:07 and the stamps line up in the monospace
 * log.
 */
const p2 = (n: number) => String(n).padStart(2, '0');

/** The log with one line added, the oldest dropped past the limit. */
export function appendLog(log: readonly string[], message: string, at: Date): string[] {
  const line = `[${p2(at.getHours())}:${p2(at.getMinutes())}:${p2(at.getSeconds())}] ${message}`;
  const out = [...log, line];
  // With 100 lines kept, the new one makes 101 and slice(1) drops the oldest. The result is a new
  // array; the log passed in is not changed.
  return out.length > LOG_MAX ? out.slice(out.length - LOG_MAX) : out;
}

/**
 * Takes the rows from the model at the time of the call, not from a render's copy, since stream
 * events and awaited handlers add lines long after the render that created them.
 */
const addLine = (panel: PageActionsModel<string, string, string>, message: string) => panel.setRows(appendLog(panel.rows, message, new Date()));

/**
 * The listener belongs to the shared service, not to this panel: unmounting drops the
 * subscriptions but does not stop UDP. A reopened panel therefore has to ask the service whether
 * it is listening and on which port.
 */
export function CallerIdPanel() {
  const service = CallerIdService.instance;
  const pref = useOpenStore().objects.find(callerIdPortPrefKey);
  const screen = useStoreScreenCtx();
  const t = useL10n();
  // The rows are the log lines, the one edit the port typed.
  const panel = useListPage(() => new PageActionsModel<'start' | 'test', string, string>({ stored: { port: '3520' } }));
  // False once the panel is unmounted. Start, test and the preference read check it after their
  // awaits, before they go on to report or change the port shown.
  const live = useRef(true);

  useEffect(() => {
    if (!panel) return;
    // Set again here because the cleanup clears it, and the effect can run again when the service,
    // preference or model changes.
    live.current = true;
    const add = (m: string) => addLine(panel, m);
    // Subscribed before the preference is read, so calls that arrive during that wait are logged
    // too. A status event adds no line; it only causes a redraw, in which the listening state is
    // read from the service again.
    const subs: Disposable[] = [
      service.rawDataStream.listen((text) => add(`RAW: ${text}`)),
      service.callerIdStream.listen((c) => add(`CALLER ID: ${c.phoneNumber}${c.name ? ` (${c.name})` : ''}`)),
      service.statusStream.listen(() => panel.notifyListeners()),
    ];
    // Later sources win: the default 3520, then the saved port, then the port the service is
    // really using. With 3600 saved and the service listening on 3521, the field ends at 3521.
    void (async () => {
      try {
        const saved = await pref?.get();
        if (!live.current) return;
        if (saved) panel.setStored({ port: saved });
      } catch {
        // An unreadable preference leaves the default.
      }
      // Outside the try, so a running listener's port is shown even when the preference could not
      // be read.
      if (live.current && service.isUdpListening && service.udpPort !== null) panel.setStored({ port: String(service.udpPort) });
    })();
    return () => {
      live.current = false;
      for (const s of subs) s.dispose();
    };
  }, [service, pref, panel]);

  // Comes after the hooks, so they run in the same order whether or not the model exists yet.
  if (!panel) return null;
  const port = panel.valueAt('port') ?? '';
  const add = (m: string) => addLine(panel, m);

  // The text is parsed once, and that number goes to the log, the service and the preference, so a
  // typed 03520 is not stored with its zero.
  const start = async () => {
    const p = udpPortOf(port);
    const ok = await panel.runAction('start', () => {
      add(`Starting UDP listener on port ${p}...`);
      return service.startUdp(p);
    });
    // An undefined result means the action gave no answer, so neither success nor failure is
    // reported.
    if (!live.current || ok === undefined) return;
    if (ok) {
      add(`UDP listener started on port ${p}`);
      // Stored only after a successful start, so a port that could not be opened is not
      // remembered. A failed write is ignored: listening goes on without the preference.
      await pref?.set(String(p)).catch(() => {});
    } else {
      add(`Failed to start UDP listener on port ${p}`);
      screen?.ui.showSnack({ text: `${t.hw_cid_bind_failed} ${p}`, backgroundColor: '#c62828', durationMs: 4000 });
    }
  };
  const stop = async () => {
    add('Stopping UDP listener...');
    // Promise.resolve lets the await work whether stopUdp returns a promise or nothing; the second
    // log line waits for it.
    await Promise.resolve(service.stopUdp());
    add('UDP listener stopped');
    // Stopping also forgets the port, so a later opening finds no saved one to put over the
    // default.
    await pref?.remove().catch(() => {});
    // The listening flag is no React state, so the model is notified to make the chip, the field
    // and the buttons follow the service.
    panel.notifyListeners();
  };
  // Sends to the port in the field whether or not this device is listening, since only a test
  // already running disables the button.
  const test = async () => {
    const p = udpPortOf(port);
    const r = await panel.runAction('test', () => {
      add(`Broadcasting test call on UDP port ${p}...`);
      return service.sendTestBroadcast(p);
    });
    if (!live.current || !r) return;
    for (const e of r.errors) add(`Test broadcast failed: ${e}`);
    // Errors and successes can come together: with one failed and one working address, both are
    // logged and no snack appears. The snack is kept for a test that left from no address at all.
    if (r.sentFrom.length > 0) add(`Test call sent from ${r.sentFrom.join(', ')}`);
    else screen?.ui.showSnack({ text: t.hw_cid_test_failed, backgroundColor: '#c62828', durationMs: 4000 });
  };

  // Read from the service on each render, so a listener started elsewhere shows here too and locks
  // the port field.
  const listening = service.isUdpListening;
  const starting = panel.isBusy('start');
  const sending = panel.isBusy('test');
  return (
    <Box sx={{ p: 2, display: 'flex', flexDirection: 'column', gap: 2, overflowY: 'auto', height: '100%' }} data-testid="caller-id-panel">
      <Card>
        <CardContent sx={{ display: 'flex', flexDirection: 'column', gap: 1.5 }}>
          <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
            <WifiIcon />
            <Typography variant="h6" sx={{ flex: 1 }}>
              {t.hw_cid_title}
            </Typography>
            <Chip label={listening ? t.hw_cid_listening : t.hw_cid_stopped} color={listening ? 'success' : 'default'} />
          </Box>
          <Typography>{t.hw_cid_intro}</Typography>
          <TextField
            label={t.hw_cid_port}
            placeholder="3520"
            size="small"
            sx={{ width: 200 }}
            value={port}
            disabled={listening}
            onChange={(e) => panel.edit('port', e.target.value)}
            slotProps={{ htmlInput: { inputMode: 'numeric' } }}
          />
          <Typography variant="caption">{t.hw_cid_port_note}</Typography>
          <Box sx={{ display: 'flex', gap: 1 }}>
            {listening ? (
              <Button variant="contained" color="error" startIcon={<StopIcon />} onClick={() => void stop()}>
                {t.hw_cid_stop}
              </Button>
            ) : (
              <Button variant="contained" disabled={starting} startIcon={starting ? <CircularProgress size={16} color="inherit" /> : <PlayArrowIcon />} onClick={() => void start()}>
                {starting ? t.hw_cid_starting : t.hw_cid_start}
              </Button>
            )}
            <Button variant="outlined" disabled={sending} startIcon={<CampaignIcon />} onClick={() => void test()}>
              {t.hw_cid_send_test}
            </Button>
          </Box>
          <Typography variant="caption">{`${t.hw_cid_test_note} ${SAMPLE_NUMBER}`}</Typography>
        </CardContent>
      </Card>
      <Card sx={{ height: 250, display: 'flex', flexDirection: 'column' }}>
        <Box sx={{ display: 'flex', alignItems: 'center', px: 2, py: 1 }}>
          <Typography sx={{ flex: 1, fontWeight: 600 }}>{t.hw_cid_log}</Typography>
          <Button onClick={() => panel.setRows([])}>{t.clear}</Button>
        </Box>
        <Divider />
        <Box data-testid="caller-id-log" sx={{ flex: 1, overflowY: 'auto', bgcolor: '#111', p: 1, fontFamily: 'monospace', fontSize: 12 }}>
          {panel.rows.map((l, i) => (
            <Box key={i} sx={{ color: l.includes('CALLER ID:') ? '#69f0ae' : '#ccc', fontWeight: l.includes('CALLER ID:') ? 700 : 400 }}>
              {l}
            </Box>
          ))}
        </Box>
      </Card>
      <Card>
        <CardContent>
          <Typography variant="h6">{t.hw_troubleshooting}</Typography>
          {[t.hw_cid_tip_network, t.hw_cid_tip_ip, t.hw_cid_tip_line].map((l) => (
            <Typography key={l} variant="body2">
              {l}
            </Typography>
          ))}
        </CardContent>
      </Card>
    </Box>
  );
}
