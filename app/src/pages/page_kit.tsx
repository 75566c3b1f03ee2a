// The pieces the account pages share: the bar with its back button, tiles with their row menu,
// a confirmation and a one-field prompt, one way to run an action, a snack bar and a failed load.
import ArrowBack from '@mui/icons-material/ArrowBack';
import ErrorOutline from '@mui/icons-material/ErrorOutlineOutlined';
import MoreVert from '@mui/icons-material/MoreVert';
import {
  AppBar,
  Box,
  Button,
  Card,
  CardActionArea,
  Dialog,
  DialogActions,
  DialogContent,
  DialogTitle,
  IconButton,
  ListItemIcon,
  Menu,
  MenuItem,
  Snackbar,
  Stack,
  TextField,
  Toolbar,
  Tooltip,
  Typography,
  type SxProps,
  type Theme,
} from '@mui/material';
import { useCallback, useEffect, useRef, useState, type MouseEvent, type ReactNode } from 'react';
import type { SnackAction } from '../state/ui_port';
import { errorText } from '../utils/errors';
import { useElementWidth } from '../hooks/use_element_width';
import { MoveWindow } from '../widgets/move_window';
import { useMounted } from '../hooks/use_mounted';

/** What a page shows of a read: still running, failed, or its answer. */
export type Loaded<T> = { state: 'loading' } | { state: 'error'; error: unknown } | { state: 'done'; value: T };

/** A plain snack bar of the page; show(text) replaces the one on screen. */
export function usePageSnack(): { show: (text: string, action?: SnackAction) => void; node: ReactNode } {
  const [snack, setSnack] = useState<{ text: string; key: number; action?: SnackAction } | null>(null);
  const counter = useRef(0);
  const show = useCallback((text: string, action?: SnackAction) => setSnack({ text, key: ++counter.current, action }), []);
  const node = (
    <Snackbar
      key={snack?.key}
      open={snack !== null}
      message={snack?.text ?? ''}
      action={
        snack?.action ? (
          <Button
            color="inherit"
            size="small"
            onClick={() => {
              snack.action?.run();
              setSnack(null);
            }}
          >
            {snack.action.label}
          </Button>
        ) : undefined
      }
      autoHideDuration={4000}
      onClose={(_e, reason) => {
        if (reason !== 'clickaway') setSnack(null);
      }}
    />
  );
  return { show, node };
}

export interface ConfirmSpec {
  title: string;
  text: ReactNode;
  confirmLabel: string;
  /** When set, the confirm button waits until exactly this text is typed. */
  typeToConfirm?: string;
  /** The label of the typed field; by default it names the text to type. */
  typeLabel?: string;
  destructive?: boolean;
  /** The confirm button's colour when it is not a removal. */
  tone?: 'warning' | 'success';
  /** A filled confirm button rather than a text one. */
  filled?: boolean;
  /** Only the buttons close it: a tap outside or Escape does nothing. */
  modal?: boolean;
}

function ConfirmDialog({
  spec,
  onClose,
}: {
  spec: ConfirmSpec | null;
  onClose: (confirmed: boolean) => void;
}) {
  const [typed, setTyped] = useState('');
  useEffect(() => setTyped(''), [spec]);
  const ok = !spec?.typeToConfirm || typed.trim() === spec.typeToConfirm;
  return (
    <Dialog open={spec !== null} onClose={spec?.modal ? undefined : () => onClose(false)}>
      <DialogTitle>{spec?.title}</DialogTitle>
      <DialogContent>
        {spec?.text}
        {spec?.typeToConfirm !== undefined && (
          <TextField
            autoFocus
            fullWidth
            margin="dense"
            label={spec.typeLabel ?? `Type "${spec.typeToConfirm}" to confirm`}
            value={typed}
            onChange={(e) => setTyped(e.target.value)}
          />
        )}
      </DialogContent>
      <DialogActions>
        <Button onClick={() => onClose(false)}>Cancel</Button>
        <Button
          color={spec?.destructive ? 'error' : (spec?.tone ?? 'primary')}
          variant={spec?.filled ? 'contained' : 'text'}
          disabled={!ok}
          onClick={() => onClose(true)}
        >
          {spec?.confirmLabel}
        </Button>
      </DialogActions>
    </Dialog>
  );
}

export interface PromptSpec {
  title: string;
  label: string;
  hint?: string;
  initial?: string;
  confirmLabel: string;
}

/** One text field; answers the trimmed text, or null when cancelled or sent empty. */
function PromptDialog({ spec, onClose }: { spec: PromptSpec | null; onClose: (value: string | null) => void }) {
  const [value, setValue] = useState('');
  useEffect(() => setValue(spec?.initial ?? ''), [spec]);
  const v = value.trim();
  return (
    <Dialog open={spec !== null} onClose={() => onClose(null)} fullWidth maxWidth="xs">
      <DialogTitle>{spec?.title}</DialogTitle>
      <DialogContent>
        <TextField
          autoFocus
          fullWidth
          margin="dense"
          label={spec?.label}
          placeholder={spec?.hint}
          value={value}
          onChange={(e) => setValue(e.target.value)}
          onKeyDown={(e) => {
            if (e.key === 'Enter' && v) onClose(v);
          }}
        />
      </DialogContent>
      <DialogActions>
        <Button onClick={() => onClose(null)}>Cancel</Button>
        <Button onClick={() => onClose(v || null)}>
          {spec?.confirmLabel}
        </Button>
      </DialogActions>
    </Dialog>
  );
}

/**
 * A read the page shows: its state, a reload that runs it again (showing it as loading), and
 * show(value) to put a fresh answer on screen. Answers that come after the page has gone, or after
 * a newer reload started, are dropped.
 */
export function useLoaded<T>(read: () => Promise<T>): [Loaded<T>, () => Promise<void>, (value: T) => void] {
  const mounted = useMounted();
  const [loaded, setLoaded] = useState<Loaded<T>>({ state: 'loading' });
  const latest = useRef(0);
  const reload = useCallback(async () => {
    // A read overtaken by a newer one must not replace the newer answer.
    const mine = ++latest.current;
    const current = () => mounted() && mine === latest.current;
    setLoaded({ state: 'loading' });
    try {
      const value = await read();
      if (current()) setLoaded({ state: 'done', value });
    } catch (error) {
      if (current()) setLoaded({ state: 'error', error });
    }
  }, [read, mounted]);
  const show = useCallback((value: T) => setLoaded({ state: 'done', value }), []);
  return [loaded, reload, show];
}

/** A confirmation of the page: ask(spec, run) shows it, and run goes only when confirmed. */
export function useConfirm(): { ask: (spec: ConfirmSpec, run: () => Promise<void>) => void; node: ReactNode } {
  const [asked, setAsked] = useState<{ spec: ConfirmSpec; run: () => Promise<void> } | null>(null);
  const ask = useCallback((spec: ConfirmSpec, run: () => Promise<void>) => setAsked({ spec, run }), []);
  const node = (
    <ConfirmDialog
      spec={asked?.spec ?? null}
      onClose={(ok) => {
        setAsked(null);
        if (ok && asked) void asked.run();
      }}
    />
  );
  return { ask, node };
}

/** A one-field prompt of the page: ask(spec, run) shows it, and run gets the text when sent. */
export function usePrompt(): { ask: (spec: PromptSpec, run: (value: string) => Promise<void>) => void; node: ReactNode } {
  const [asked, setAsked] = useState<{ spec: PromptSpec; run: (value: string) => Promise<void> } | null>(null);
  const ask = useCallback((spec: PromptSpec, run: (value: string) => Promise<void>) => setAsked({ spec, run }), []);
  const node = (
    <PromptDialog
      spec={asked?.spec ?? null}
      onClose={(v) => {
        setAsked(null);
        if (v !== null && asked) void asked.run(v);
      }}
    />
  );
  return { ask, node };
}

/**
 * Runs one action of the page: a failure shows `failPrefix` and the error's text; after success
 * `done` runs (a reload, a snack). Neither happens once the page has gone.
 */
export function usePageAction(show: (text: string) => void): (failPrefix: string, work: () => Promise<unknown>, done?: () => unknown) => Promise<void> {
  const mounted = useMounted();
  return useCallback(
    async (failPrefix: string, work: () => Promise<unknown>, done?: () => unknown) => {
      try {
        await work();
      } catch (e) {
        if (mounted()) show(`${failPrefix}${errorText(e)}`);
        return;
      }
      if (mounted()) await done?.();
    },
    [mounted, show],
  );
}

export interface RowMenuEntry {
  value: string;
  label: string;
  icon?: ReactNode;
}

/** The menu of one row or tile: open(anchor, row) shows it; a choice closes it and goes to onPick. */
export function useRowMenu<T>(entries: readonly RowMenuEntry[], onPick: (value: string, row: T) => void): { open: (anchor: HTMLElement, row: T) => void; node: ReactNode } {
  const [menu, setMenu] = useState<{ anchor: HTMLElement; row: T } | null>(null);
  const open = useCallback((anchor: HTMLElement, row: T) => setMenu({ anchor, row }), []);
  const node = (
    <Menu anchorEl={menu?.anchor} open={menu !== null} onClose={() => setMenu(null)}>
      {entries.map((e) => (
        <MenuItem
          key={e.value}
          onClick={() => {
            setMenu(null);
            if (menu) onPick(e.value, menu.row);
          }}
        >
          {e.icon && <ListItemIcon>{e.icon}</ListItemIcon>}
          {e.label}
        </MenuItem>
      ))}
    </Menu>
  );
  return { open, node };
}

/**
 * The column count of a grid of tiles, from the width the grid is given: four from 900, three
 * from 600, else two. The ref goes on the grid.
 */
export function useTileColumns(): [(el: HTMLDivElement | null) => void, number] {
  const [ref, width] = useElementWidth();
  return [ref, tileColumns(width)];
}

function tileColumns(width: number): number {
  return width >= 900 ? 4 : width >= 600 ? 3 : 2;
}

/**
 * A tile of a grid: icon, a title of up to two lines and a caption. A tile with onTap is one
 * button; one with `menu` has a corner button that opens its menu.
 */
export function Tile(props: {
  testId: string;
  icon: ReactNode;
  title: string;
  caption?: string | null;
  /** Lines the caption may wrap to; one by default. */
  captionLines?: number;
  onTap?: () => void;
  menu?: { label: string; open: (anchor: HTMLElement) => void } | null;
  sx?: SxProps<Theme>;
}) {
  const lines = (
    <>
      {props.icon}
      <Typography sx={{ textAlign: 'center', overflow: 'hidden', display: '-webkit-box', WebkitLineClamp: 2, WebkitBoxOrient: 'vertical' }}>
        {props.title}
      </Typography>
      {props.caption &&
        ((props.captionLines ?? 1) === 1 ? (
          <Typography variant="caption" noWrap sx={{ color: 'text.secondary' }}>
            {props.caption}
          </Typography>
        ) : (
          <Typography
            variant="caption"
            sx={{ color: 'text.secondary', textAlign: 'center', overflow: 'hidden', display: '-webkit-box', WebkitLineClamp: props.captionLines, WebkitBoxOrient: 'vertical' }}
          >
            {props.caption}
          </Typography>
        ))}
    </>
  );
  const menu = props.menu;
  return (
    <Card data-testid={props.testId} sx={[{ position: 'relative' }, ...(Array.isArray(props.sx) ? props.sx : [props.sx])]}>
      {props.onTap ? (
        <CardActionArea sx={{ height: '100%' }} onClick={props.onTap}>
          <Stack sx={{ alignItems: 'center', p: 1 }}>{lines}</Stack>
        </CardActionArea>
      ) : (
        <Stack sx={{ alignItems: 'center', justifyContent: 'center', height: '100%' }}>{lines}</Stack>
      )}
      {menu && (
        <TipButton label={menu.label} sx={{ position: 'absolute', top: 4, right: 4 }} onClick={(e) => menu.open(e.currentTarget)}>
          <MoreVert />
        </TipButton>
      )}
    </Card>
  );
}

/** An icon button named by its tooltip. */
export function TipButton(props: {
  label: string;
  onClick: (e: MouseEvent<HTMLElement>) => void;
  children: ReactNode;
  edge?: 'start';
  color?: 'primary' | 'error';
  sx?: SxProps<Theme>;
}) {
  return (
    <Tooltip title={props.label}>
      <IconButton edge={props.edge} color={props.color} aria-label={props.label} sx={props.sx} onClick={props.onClick}>
        {props.children}
      </IconButton>
    </Tooltip>
  );
}

/**
 * The toolbar of an account page's bar. The theme tints icons with its icon colour, which is the
 * bar's own colour: the bar's buttons take its text colour instead.
 */
export const BAR_TOOLBAR = {
  gap: 1,
  '& .MuiIconButton-root:not(.Mui-disabled), & .MuiInputAdornment-root': { color: 'inherit' },
} as const;

/** The bar of a page: a back button (none when onBack is null), the title and the page's own buttons. */
export function PageBar(props: { onBack: (() => void) | null; title: ReactNode; children?: ReactNode; backLabel?: string; drag?: boolean }) {
  const onBack = props.onBack;
  return (
    <AppBar position="static" color="default" elevation={0}>
      <Toolbar sx={BAR_TOOLBAR}>
        {onBack && (
          <TipButton edge="start" label={props.backLabel ?? 'Back'} onClick={onBack}>
            <ArrowBack />
          </TipButton>
        )}
        {/* On a desktop the bar's free space moves the window. */}
        {props.drag === false ? <Box sx={{ flex: 1, display: 'flex', alignItems: 'center', minWidth: 0 }}>{props.title}</Box> : <MoveWindow>{props.title}</MoveWindow>}
        {props.children}
      </Toolbar>
    </AppBar>
  );
}

/** A read that failed, with its text and a retry. */
export function LoadFailed(props: { text: string; onRetry: () => void }) {
  return (
    <Stack spacing={1} sx={{ alignItems: 'center' }}>
      <ErrorOutline color="error" />
      <Typography>{props.text}</Typography>
      <Button onClick={props.onRetry}>Retry</Button>
    </Stack>
  );
}
