// The terminal console: eleven tabs (link settings, the eight command groups, log settings, raw
// command), portrait with a drawer or landscape with a bottom bar, the title's actions per tab
// and the invisible title targets.
import {
  Article, Assessment, Assignment, ChevronRight, DataObject, Devices, Inventory2, ManageAccounts, Menu as MenuIcon, Pin, PlayArrow, PointOfSale, Receipt as ReceiptIcon,
  Refresh, Save, Settings, Stop, Terminal,
} from '@mui/icons-material';
import {
  AppBar, BottomNavigation, BottomNavigationAction, Box, Button, CircularProgress, Dialog, DialogActions, DialogContent, Drawer, IconButton, List, ListItemButton,
  ListItemIcon, ListItemText, Toolbar, Typography,
} from '@mui/material';
import { useEffect, useMemo, useRef, useState, type ReactNode } from 'react';
import { useListenable } from '../../hooks/use_listenable';
import { S, loadConsoleMessages } from '../../l10n/console_messages';
import type { AppFiles, Clock, TerminalChannels } from '../../platform/types';
import type { ScreenCtx } from '../../state/screen_ctx';
import type { Scheduler } from '../../utils/time_source';
import type { DialogRegistry } from '../../widgets/dialog_host';
import { DEZOvurAndroidApi } from '../android_api';
import type { CurrentTab } from '../comm_setting_view_model';
import { ConsoleViewContext, type ConsoleViewDeps } from '../form_views/console_context';
import { StackButton } from '../form_views/invisible';
import * as k from '../model/console_keys';
import { type ConsoleLookup, responseDataBaseKey } from '../model/form_stores';
import { LogSettingView } from '../tab_views/log_setting_view';
import { SendCommandView } from '../tab_views/send_command_view';
import { SettingView } from '../tab_views/setting_view';
import { Log } from '../utils/console_log';
import { ToastUtil } from '../utils/toast_util';
import { TTSizeFit } from '../utils/tt_size_fit';
import { actionList, type ActionControl } from './console_actions';
import { CONSOLE_MESSAGE_DIALOG, ConsoleController } from './console_controller';
import { CONSOLE_TABS, tabEntry, type TabEntry } from './console_tabs';
import { CommonHomeView } from './home_view';
import { ReceiptView } from './receipt_view';

const TAB_ICONS: Record<CurrentTab, ReactNode> = {
  TAB_COMM_SETTING: <Settings />,
  TAB_TRANSACTION: <PointOfSale />,
  TAB_BATCH: <Inventory2 />,
  TAB_MANAGE: <ManageAccounts />,
  TAB_FORM: <Assignment />,
  TAB_DEVICE: <Devices />,
  TAB_PAYLOAD: <DataObject />,
  TAB_PED: <Pin />,
  TAB_REPORT: <Assessment />,
  TAB_LOG_SETTING: <Article />,
  TAB_SEND_COMMAND: <Terminal />,
};

export interface TerminalConsoleProps {
  /** The console objects of the hosting screen (see console_providers: the store's, or a dialog's own set). */
  objects: ConsoleLookup;
  /** The hosting screen's context: its UI port and whether it is still shown. */
  screen: ScreenCtx;
  /** Where the console's message dialog is drawn: the open store's UI host. */
  dialogs: DialogRegistry;
  channels: TerminalChannels;
  files: AppFiles;
  scheduler: Scheduler;
  clock: Clock;
  /** The application's locale name ("en", "zh_TW"); the console's own texts follow its language. */
  locale?: string;
  /** The staff check before Run or Send Cmd reaches the terminal; true when granted. */
  authorize: () => Promise<boolean>;
  /** Told whether the hosting screen may offer its way back: not while a command runs. */
  onBackNavigation?: (allowed: boolean) => void;
}

function usePortrait(): boolean {
  const query = typeof window.matchMedia === 'function' ? window.matchMedia('(orientation: portrait)') : null;
  const [, setResized] = useState(0);
  useEffect(() => {
    const onResize = () => setResized((n) => n + 1);
    window.addEventListener('resize', onResize);
    return () => window.removeEventListener('resize', onResize);
  }, []);
  // The metrics are recorded once (the register app records them at its start; a hosting
  // dialog may not have), so a screen recorded upright keeps the portrait layout when turned.
  if (TTSizeFit.physicalHeight === 0) TTSizeFit.initialize();
  const upright = query?.matches ?? false;
  console.debug(`${upright ? 'portrait' : 'landscape'}---${TTSizeFit.aspectRatio}`);
  return TTSizeFit.layoutIsPortrait(upright);
}

/** The console's main page, self-contained below its hosting screen. */
export function MainPage(props: TerminalConsoleProps) {
  const { objects, screen, dialogs, channels, files, scheduler, clock, locale, authorize, onBackNavigation } = props;
  useMemo(() => loadConsoleMessages(locale ?? 'en'), [locale]);
  const android = useMemo(() => new DEZOvurAndroidApi(channels), [channels]);
  const auth = useRef(authorize);
  auth.current = authorize;
  const controller = useMemo(() => new ConsoleController(objects, screen.ui, screen.mounted, () => S().confirm, () => auth.current()), [objects, screen]);
  useMemo(
    () =>
      dialogs.register(CONSOLE_MESSAGE_DIALOG, (p, close) => (
        <Dialog open onClose={() => close(null)}>
          <DialogContent>{p.text}</DialogContent>
          <DialogActions>
            <Button onClick={() => close(true)}>{p.confirm}</Button>
          </DialogActions>
        </Dialog>
      )),
    [dialogs],
  );
  useEffect(() => ToastUtil.init(screen.ui), [screen]);
  useEffect(() => Log.bind(files, clock), [files, clock]);
  const deps: ConsoleViewDeps = useMemo(() => ({ objects, android, files, scheduler }), [objects, android, files, scheduler]);
  const comm = objects.get(k.commSettingKey);
  const main = objects.get(k.mainPageKey);
  const responses = objects.get(responseDataBaseKey);
  useListenable(comm);
  useListenable(controller);
  useListenable(main);
  const back = controller.backNavigation;
  useEffect(() => {
    onBackNavigation?.(back);
  }, [onBackNavigation, back]);
  const portrait = usePortrait();
  responses.isPortrait = portrait;
  const [drawer, setDrawer] = useState(false);
  // The wide layout has no menu: a menu left open when the window turns wide goes with it.
  useEffect(() => {
    if (!portrait) setDrawer(false);
  }, [portrait]);
  const [receiptOpen, setReceiptOpen] = useState(false);
  const current = tabEntry(comm.currentTab);

  const choose = (tab: CurrentTab, fromMenu: boolean) => {
    if (tab !== comm.currentTab) main.changeStatus(true);
    // The menu's Comm Setting entry shows the stored link again.
    if (fromMenu && tab === 'TAB_COMM_SETTING') void comm.getLocalData().catch(() => {});
    comm.currentTab = tab;
    setDrawer(false);
  };

  const page = (entry: TabEntry) => {
    if (entry.group) return <CommonHomeView key={entry.tab} group={entry.group} controller={controller} portrait={portrait} />;
    if (entry.tab === 'TAB_COMM_SETTING') return <SettingView comm={comm} android={android} scheduler={scheduler} />;
    if (entry.tab === 'TAB_LOG_SETTING') return <LogSettingView log={objects.get(k.logSettingKey)} />;
    return <SendCommandView raw={objects.get(k.androidKey)} />;
  };

  // Save, Refresh and Run take the focus away first, which closes the on-screen keyboard.
  const unfocused = (run: () => Promise<void>) => () => {
    (document.activeElement as HTMLElement | null)?.blur();
    void run();
  };
  const onAction: Record<Exclude<ActionControl, 'spinner' | 'space'>, [ReactNode, () => void]> = {
    Refresh: [<Refresh />, unfocused(() => controller.checkLink('refresh'))],
    Save: [<Save />, unfocused(() => (current.tab === 'TAB_LOG_SETTING' ? controller.saveLog() : controller.checkLink('save')))],
    Run: [<PlayArrow />, unfocused(() => (current.tab === 'TAB_SEND_COMMAND' ? controller.sendCommand() : controller.startAction()))],
    Receipt: [<ReceiptIcon />, () => setReceiptOpen(true)],
    Stop: [<Stop />, () => void controller.stop()],
  };
  const actions = actionList({
    tab: current.tab,
    portrait,
    status: main.status,
    isRunning: controller.isRunning,
    isSending: controller.isSending,
    successfulTransaction: main.successfulTransaction,
  }).map((a) => {
    if (a === 'spinner') return <CircularProgress key={a} size={24} color="inherit" data-testid="running" />;
    if (a === 'space') return <Box key={a} sx={{ width: 48 }} />;
    const [icon, run] = onAction[a];
    return (
      <IconButton key={a} color="inherit" aria-label={a} onClick={run}>
        {icon}
      </IconButton>
    );
  });

  // The six targets share the bar's height, so none reaches below it under the page.
  const column = { display: 'flex', flexDirection: 'column', height: '100%', '& > .MuiButtonBase-root': { flex: 1, minHeight: 0 } } as const;
  // Centred on the whole bar, not on what the menu button and the actions leave; only the
  // targets take taps, so the controls at both ends stay reachable.
  const title = (
    <Box sx={{ position: 'absolute', inset: 0, display: 'flex', alignItems: 'center', justifyContent: 'center', pointerEvents: 'none' }}>
      <Typography variant="h6" component="div" data-testid="console-title">
        {current.title()}
      </Typography>
      <Box sx={{ position: 'absolute', inset: 0, display: 'flex', justifyContent: 'center', overflow: 'hidden', '& .MuiButtonBase-root': { pointerEvents: 'auto' } }}>
        <Box sx={column}>
          <StackButton label="scroll-l-u" onTap={() => controller.tapScroll(1)} />
          <StackButton label="cl-rq-rs" onTap={() => controller.tapClear()} />
          <StackButton label="scrtopl" onTap={() => controller.tapScroll(5)} />
        </Box>
        <Box sx={column}>
          <StackButton label="kbdown" onTap={() => (document.activeElement as HTMLElement | null)?.blur()} />
        </Box>
        <Box sx={column}>
          <StackButton label="scroll-r-u" onTap={() => controller.tapScroll(3)} />
          <StackButton label="scrtopr" onTap={() => controller.tapScroll(6)} />
        </Box>
      </Box>
    </Box>
  );

  return (
    <ConsoleViewContext.Provider value={deps}>
      <Box sx={{ display: 'flex', flexDirection: 'column', height: '100%', minHeight: 480 }} data-testid="terminal-console">
        <AppBar position="static">
          <Toolbar sx={{ position: 'relative' }}>
            {title}
            {portrait && (
              <IconButton color="inherit" aria-label="menu" onClick={() => setDrawer(true)}>
                <MenuIcon />
              </IconButton>
            )}
            <Box sx={{ flex: 1 }} />
            {actions}
          </Toolbar>
        </AppBar>
        <Box sx={{ flex: 1, minHeight: 0, pointerEvents: controller.isRunning ? 'none' : undefined, overflow: 'auto' }}>
          {/* One keyed list in both layouts, so the current page keeps its state (pane in front,
              scroll, typed values) when the layout changes; portrait draws only that page. */}
          {CONSOLE_TABS.map((e) =>
            portrait && e.tab !== current.tab ? null : (
              <Box key={e.tab} sx={{ display: e.tab === current.tab ? 'block' : 'none', height: '100%' }} data-testid={`page-${e.tab}`}>
                {page(e)}
              </Box>
            ),
          )}
        </Box>
        {!portrait && (
          <BottomNavigation showLabels value={current.tab} onChange={(_e, tab: CurrentTab) => choose(tab, false)} sx={{ overflowX: 'auto', justifyContent: 'flex-start' }}>
            {CONSOLE_TABS.map((e) => (
              <BottomNavigationAction key={e.tab} value={e.tab} label={e.label} icon={TAB_ICONS[e.tab]} sx={{ minWidth: 80 }} />
            ))}
          </BottomNavigation>
        )}
        {/* Above the dialog the console may be hosted in, or the menu opens out of sight behind it. */}
        <Drawer open={portrait && drawer} onClose={() => setDrawer(false)} sx={{ zIndex: (theme) => theme.zIndex.modal + 1 }}>
          <List sx={{ width: 260 }}>
            {CONSOLE_TABS.map((e) => {
              const on = e.tab === current.tab;
              return (
                <ListItemButton key={e.tab} selected={on} onClick={() => choose(e.tab, true)}>
                  <ListItemIcon sx={{ color: on ? 'primary.main' : undefined }}>{TAB_ICONS[e.tab]}</ListItemIcon>
                  <ListItemText primary={e.menuTitle} slotProps={{ primary: { sx: { fontWeight: on ? 700 : 400, color: on ? 'primary.main' : undefined } } }} />
                  {on && <ChevronRight />}
                </ListItemButton>
              );
            })}
          </List>
        </Drawer>
        {receiptOpen && <ReceiptView receipt={controller.receipt} onClose={() => setReceiptOpen(false)} />}
      </Box>
    </ConsoleViewContext.Provider>
  );
}

export interface SettingPaneProps {
  objects: ConsoleLookup;
  channels: TerminalChannels;
  scheduler: Scheduler;
  locale?: string;
}

/** The link pane alone, for a screen that saves and tests the link with its own buttons. */
export function TerminalLinkPane({ objects, channels, scheduler, locale }: SettingPaneProps) {
  useMemo(() => loadConsoleMessages(locale ?? 'en'), [locale]);
  const android = useMemo(() => new DEZOvurAndroidApi(channels), [channels]);
  return <SettingView comm={objects.get(k.commSettingKey)} android={android} scheduler={scheduler} />;
}
