// Every shared widget on one page, over demo data held in memory: no store,
// no cloud. The pads open through the same UI port the order screens use.

import {
  Box,
  Button,
  CssBaseline,
  Stack,
  TextField,
  ThemeProvider,
  Typography,
  createTheme,
} from '@mui/material';
import StorefrontIcon from '@mui/icons-material/Storefront';
import PrintIcon from '@mui/icons-material/Print';
import PointOfSaleIcon from '@mui/icons-material/PointOfSale';
import { useCallback, useMemo, useState, type ReactNode } from 'react';
import type { Json } from '../../platform/types';
import { systemClock } from '../../utils/time_source';
import { TimerScheduler, timeoutDriver } from '../../platform/scheduler';
import { DisposableScope } from '../../utils/disposables';
import { screenCtxFor, type ScreenCtx } from '../../state/screen_ctx';
import { CloudError } from '../../cloud/cloud_error';
import type { JsonMap } from '../../utils/json_map';
import {
  AppLocalizationsEn,
  lookupAppLocalizations,
  type AppLocalizations,
} from '../../l10n/app_localizations';
import {
  inMemoryDirectory,
  showPinPadDialog,
  showServerPinDialog,
  type PinAuthDeps,
} from '../../models/widgets/pin_auth';
import { showExitStoreAuthDialog } from '../../models/widgets/exit_store';
import type { OtpAuthService } from '../../models/widgets/otp_flow';
import { ItemLabels } from '../../models/widgets/item_labels';
import type { ScheduleEntry } from '../../models/widgets/schedule_model';
import { ReactUiHost, UiHostOutlet } from '../../widgets/dialog_host';
import { registerAuthDialogs } from '../../widgets/pinpad_auth';
import { registerColorPicker } from '../../widgets/pickers/color_picker_dialog';
import { registerOrderDialogs } from '../../apps/orders/screens/dialogs/register_order_dialogs';
import { OrderDialogsDemo } from './order_dialogs_demo';
import { WidgetEnvProvider, type WidgetEnv } from '../../widgets/widget_env';
import { SimpleNumberPad } from '../../widgets/simple_number_pad';
import { buildCheckboxRow, ColorRow, FieldRow } from '../../widgets/inspector/field_row';
import {
  InspectorFooter,
  registerInspectorDialogs,
  confirmDeleteDialog,
  Section,
  useInspectorDraft,
} from '../../widgets/inspector/inspector_base';
import { InspectorPageScaffold } from '../../widgets/inspector/inspector_page_scaffold';
import { PricesField } from '../../widgets/prices_field';
import { ScheduleEditor } from '../../widgets/schedule_editor';
import { ComboListField } from '../../widgets/combo_list_field';
import { ItemLabelBadges, ItemLabelLegend } from '../../widgets/item_labels';
import { ListDetailSplit, MasterDetailShell } from '../../widgets/master_detail_scaffold';
import { OrientationScope } from '../../widgets/orientation_scope';
import { MenuTile } from '../../widgets/menu_tile';
import { LangToggleBtn, ThemeToggleBtn } from '../../widgets/app_bar_toggles';
import { TipLayer } from '../../widgets/tip_layer';
import { SmsDisclosure } from '../../widgets/sms_disclosure';
import { PermissionGate } from '../../widgets/permission_gate';

// Demo staff, for trying the pads: PIN 1111 may refund, 2222 may not.
const DEMO_USERS: JsonMap = {
  ana: { kind: 'EMPLOYEE', code: '1111', card: '6011000990139424', first_name: 'Ana' },
  bo: { kind: 'EMPLOYEE', code: '2222', first_name: 'Bo' },
  servers: { kind: 'GROUP', subs: ['ana'], apps: ['refund'] },
};

/** A stand-in sign-in whose codes show in a snack bar, like the local cloud's outbox. */
function demoOtp(say: (text: string) => void): OtpAuthService {
  // The one code that is currently valid, shared by the email and the SMS calls; null means that
  // none is waiting. It lives in this closure, so a new call of demoOtp starts without a code.
  let code: string | null = null;
  const send = async () => {
    // The remainder keeps the number below one million and the padding brings it to six digits, so
    // 42 becomes '000042'. Sending again replaces the earlier code.
    code = String(crypto.getRandomValues(new Uint32Array(1))[0]! % 1_000_000).padStart(6, '0');
    say(`Demo code: ${code}`);
  };
  // The recipient is ignored; what counts is the text of the last code sent.
  const verify = async (_to: string, typed: string) => {
    // Throws the cloud error type, so the dialogs meet the same kind of failure as from a cloud
    // call. A wrong entry leaves the code valid for another try.
    if (code === null || typed !== code) throw new CloudError('Invalid OTP');
    // A code works once: after a match the next check fails until a new one is sent.
    code = null;
  };
  return {
    // The demo account has an email address but no phone, so callers have to cope with the null.
    currentAccount: async () => ({ email: 'demo@example.com', phone: null }),
    sendEmailCode: send,
    sendSmsCode: send,
    verifyEmailCode: verify,
    verifySmsCode: verify,
  };
}

/**
 * Frame around one demo. The title is rendered as a real heading, and the page test finds the
 * blocks by that role and text.
 */
function Block({ title, children }: { title: string; children: ReactNode }) {
  return (
    <Box
      component="section"
      sx={{ p: 2, border: 1, borderColor: 'divider', borderRadius: 2, bgcolor: 'background.paper' }}
    >
      <Typography variant="h6" sx={{ mb: 1 }}>
        {title}
      </Typography>
      {children}
    </Box>
  );
}

/**
 * Starting item of the inspector and the source of the first set of label badges. It mixes forms
 * on purpose of the demo's fields: the main price is a string, the price of size S a number. The
 * 'g1' under popup matches the value of the 'Sauces' choice further down.
 */
const ITEM: JsonMap = {
  name: 'Dan Dan Noodles',
  color: '#ffe91e63',
  prices: {
    unit_price: {
      price: '12.50',
      sub_prices: [{ id: 'r1', size: 'S', price: 10, lan2: '', prefix: true }],
    },
  },
  options: { schedule: [{ id: 1, start: '11:00', end: '21:00' }] },
  popup: ['g1'],
  spicy: 2,
  nuts: true,
};

/**
 * Runs the inspector fields over one item in memory. Each field reads from draft.current, compares
 * with draft.original to show a change, and writes through applyPatch; Save then hands the result
 * to onPersist.
 */
function InspectorDemo({ ctx }: { ctx: ScreenCtx }) {
  // Plays the part of the database: saving replaces this state, while ITEM itself stays as it was
  // for the badges and for the next mount.
  const [stored, setStored] = useState<JsonMap>(ITEM);
  const draft = useInspectorDraft({
    // Both sides start from the same object, so a freshly loaded draft has no changes.
    loadHydrated: () => ({ original: stored, current: stored }),
    onPersist: async (c) => setStored(c),
  });
  // There may be no draft yet on the first render. The check stands after the hooks, because React
  // needs them to run in the same order each time.
  if (!draft) return null;
  const cur = draft.current;
  const orig = draft.original;
  // Reads the nested price map step by step, so an item without prices gives undefined and the
  // fields below fall back to an empty price and no rows.
  const unit = (cur.prices as JsonMap | undefined)?.unit_price as JsonMap | undefined;
  const unitOrig = (orig.prices as JsonMap | undefined)?.unit_price as JsonMap | undefined;
  // Sends just the changed key under prices.unit_price. Keeping the size rows when the main price
  // changes, and the other way round, therefore depends on applyPatch merging nested maps. The
  // schedule patch further down spreads the existing options itself.
  const patchUnit = (p: JsonMap) => draft.applyPatch({ prices: { unit_price: p } });
  return (
    <>
      <Section title="Item">
        <FieldRow
          label="Name"
          changed={draft.isPathDirty(['name'])}
          onRevert={() => draft.revertPaths([['name']])}
        >
          <TextField
            variant="standard"
            fullWidth
            value={String(cur.name ?? '')}
            onChange={(e) => draft.applyPatch({ name: e.target.value })}
          />
        </FieldRow>
        {buildCheckboxRow(draft, 'hide', 'Hide')}
        <ColorRow
          label="Color"
          value={typeof cur.color === 'string' ? cur.color : '#000000'}
          changed={draft.isPathDirty(['color'])}
          onChanged={(c) => draft.applyPatch({ color: c })}
        />
      </Section>
      <Section title="Prices">
        <PricesField
          label="Unit Price"
          unitPrice={unit?.price === undefined ? '' : String(unit.price)}
          onUnitPriceChanged={(t) => patchUnit({ price: t })}
          rows={Array.isArray(unit?.sub_prices) ? (unit.sub_prices as JsonMap[]) : []}
          onRowsChanged={(rows) => patchUnit({ sub_prices: rows })}
          originalUnitPrice={unitOrig?.price === undefined ? null : String(unitOrig.price)}
          originalRows={
            Array.isArray(unitOrig?.sub_prices) ? (unitOrig.sub_prices as JsonMap[]) : []
          }
        />
      </Section>
      <Section title="Schedule">
        <ScheduleEditor
          value={(cur.options as JsonMap | undefined)?.schedule}
          original={(orig.options as JsonMap | undefined)?.schedule}
          onChanged={(s: ScheduleEntry[]) =>
            draft.applyPatch({
              options: { ...((cur.options as JsonMap) ?? {}), schedule: s as unknown as Json },
            })
          }
        />
      </Section>
      <Section title="Modifiers">
        <ComboListField
          label="Popup Modifiers"
          enabled={cur.popup_enable !== false}
          onEnabledChanged={(v) => draft.applyPatch({ popup_enable: v })}
          values={Array.isArray(cur.popup) ? (cur.popup as string[]) : []}
          originalValues={Array.isArray(orig.popup) ? (orig.popup as string[]) : []}
          originalEnabled={orig.popup_enable !== false}
          items={[
            { value: 'g1', label: 'Sauces' },
            { value: 'g2', label: 'Sides' },
          ]}
          onChanged={(v) => draft.applyPatch({ popup: v })}
          onRevert={() => draft.revertPaths([['popup'], ['popup_enable']])}
        />
      </Section>
      <InspectorFooter
        dirty={draft.dirty}
        saving={draft.saving}
        onSave={() => draft.save()}
        confirmDelete={() => confirmDeleteDialog(ctx.ui, 'Delete item?', 'This cannot be undone.')}
        onDelete={() => ctx.ui.showSnack({ text: 'Deleted (demo)', durationMs: 2000 })}
      />
    </>
  );
}

/**
 * Holds the state of the small demos and the services they share. Dialogs, snack bars and pads go
 * through one host, and actions that would leave the page, such as navigation or opening a link,
 * are answered with a message instead.
 */
export function WidgetsShowcasePage() {
  const [mode, setMode] = useState<'light' | 'dark'>('light');
  const [locale, setLocale] = useState('en');
  // Filled key by key by the number pad; Backspace cuts the last character, and on an empty string
  // that changes nothing.
  const [typed, setTyped] = useState('');
  const [consent, setConsent] = useState(false);
  // The name picked in the list; null makes the split view get no detail, and its back button
  // returns to that state.
  const [selected, setSelected] = useState<string | null>(null);
  // Shared by the three pad buttons, so the latest answer replaces the one before; its prefix
  // tells which pad it came from.
  const [result, setResult] = useState('');
  // Rebuilt when the mode changes, not on each key typed into one of the demos.
  const theme = useMemo(() => createTheme({ palette: { mode } }), [mode]);
  // English is constructed directly; another code goes through the lookup. The memo keeps the same
  // texts object until the language changes.
  const l10n: AppLocalizations = useMemo(
    () => (locale === 'en' ? new AppLocalizationsEn() : lookupAppLocalizations(locale)),
    [locale],
  );

  // Built once per mount, because open dialogs, running timers and stored preferences would be
  // lost if a render made new ones. Each register function returns the host it was given, which is
  // why the calls can be nested.
  const [{ host, scheduler, scope, prefs }] = useState(() => {
    // Preferences last as long as the page is mounted.
    const store = new Map<string, Json>();
    return {
      host: registerOrderDialogs(registerInspectorDialogs(registerColorPicker(registerAuthDialogs(new ReactUiHost())))),
      // Kept for the page's life; widgets closed meanwhile ignore their late timers.
      scheduler: new TimerScheduler(systemClock, timeoutDriver),
      scope: new DisposableScope(),
      prefs: {
        // A key that was never set answers null and not undefined.
        get: async (k: string) => store.get(k) ?? null,
        set: async (k: string, v: Json) => void store.set(k, v),
      },
    };
  });
  // Ties the page's scope and host into the context that the pads, the order dialogs and the
  // inspector use, so their dialogs appear in the single outlet at the end of the page.
  const ctx = useMemo(() => screenCtxFor(scope, host), [scope, host]);
  // Needs a stable identity, because the sign-in dependencies below are built from it.
  const say = useCallback((text: string) => host.showSnack({ text, durationMs: 4000 }), [host]);
  // Rebuilt only if say changes. Without the memo each render would call demoOtp again, and a code
  // just shown in the snack bar would no longer be known when it is typed in.
  const deps: PinAuthDeps = useMemo(
    () => ({ users: inMemoryDirectory(DEMO_USERS), otpAuth: demoOtp(say) }),
    [say],
  );
  // Made anew in each render so that the widgets below see the current texts; the scheduler and
  // the preferences in it stay the same objects.
  const env: WidgetEnv = {
    scheduler,
    prefs,
    l10n,
    showSnack: (s) => host.showSnack(s),
    // Shows the address instead of opening it, so trying a link does not leave the page.
    openExternal: (url) => say(`Would open ${url}`),
  };

  const themeTarget = {
    // Works from the previous mode and not from the rendered one, so two quick presses bring back
    // the starting theme.
    toggleTheme: async () => setMode((m) => (m === 'light' ? 'dark' : 'light')),
  };
  const localeTarget = {
    // Answers the language the toggle leads to, not the one in use: while the page is in 'en' this
    // is 'es', the same value that toggleLocale then sets.
    get locale() {
      return locale === 'en' ? 'es' : 'en';
    },
    toggleLocale: async () => setLocale((l) => (l === 'en' ? 'es' : 'en')),
  };
  // Used in three places on the page. The copies act on the same state, so a press on one of them
  // changes the theme or language for the whole page.
  const toggles = (
    <>
      <LangToggleBtn target={localeTarget} />
      <ThemeToggleBtn target={themeTarget} />
    </>
  );
  // Icons are kept as component types and not as elements, so each tile can draw them in its own
  // size and color. The label also serves as the React key and must stay unique.
  const tiles = [
    { label: 'Orders', icon: PointOfSaleIcon },
    { label: 'Printers and kitchen displays', icon: PrintIcon },
    { label: 'Store', icon: StorefrontIcon },
  ];

  // The tip layer and the dialog outlet sit inside both providers, so tips and dialogs get the
  // same theme, texts and scheduler as the widgets that open them. The permission block passes a
  // policy that refuses whatever is asked, to try the gate in its denied state.
  return (
    <ThemeProvider theme={theme}>
      <CssBaseline />
      <WidgetEnvProvider env={env}>
        <TipLayer scheduler={scheduler} />
        <Box
          sx={{
            p: 2,
            display: 'grid',
            gap: 2,
            gridTemplateColumns: 'repeat(auto-fill, minmax(380px, 1fr))',
            bgcolor: 'background.default',
          }}
        >
          <Block title="Number pad">
            <Typography data-testid="typed" sx={{ fontSize: 28, minHeight: 40 }}>
              {typed}
            </Typography>
            <SimpleNumberPad
              onKey={(k) => setTyped((t) => t + k)}
              onBackspace={() => setTyped((t) => t.slice(0, -1))}
              onClear={() => setTyped('')}
              onOk={() => say(`OK: ${typed}`)}
              showDot
              showOk
            />
          </Block>
          <Block title="PIN and card pads">
            <Stack spacing={1}>
              <Button
                variant="contained"
                sx={{ minHeight: 48 }}
                onClick={async () =>
                  setResult(`access: ${(await showPinPadDialog(ctx, 'refund', deps)) ?? 'closed'}`)
                }
              >
                Refund access pad
              </Button>
              <Button
                variant="outlined"
                sx={{ minHeight: 48 }}
                onClick={async () =>
                  setResult(`server: ${(await showServerPinDialog(ctx, {}, deps)) ?? 'closed'}`)
                }
              >
                Server pad
              </Button>
              <Button
                variant="outlined"
                sx={{ minHeight: 48 }}
                onClick={async () =>
                  setResult(`exit: ${await showExitStoreAuthDialog(ctx, deps.otpAuth ?? null)}`)
                }
              >
                Exit store
              </Button>
              <Typography data-testid="pad-result">{result}</Typography>
            </Stack>
          </Block>
          <Block title="Order dialogs">
            <OrderDialogsDemo ctx={ctx} />
          </Block>
          <Block title="Inspector">
            <InspectorDemo ctx={ctx} />
          </Block>
          <Block title="Item labels">
            <Stack direction="row" spacing={2} sx={{ alignItems: 'center' }}>
              <Typography>Mapo Tofu</Typography>
              <ItemLabelBadges labels={ItemLabels.fromNode(ITEM)} fontSize={18} />
              <ItemLabelBadges labels={new ItemLabels(1, true, false)} fontSize={14} stacked />
            </Stack>
            <ItemLabelLegend l10n={l10n} padding={1} />
          </Block>
          <Block title="Launcher tiles and toggles">
            <Box
              sx={{ display: 'grid', gridTemplateColumns: 'repeat(3, 1fr)', gap: 1, height: 140 }}
            >
              {tiles.map(({ label, icon: Icon }, i) => (
                <MenuTile
                  key={label}
                  spec={{
                    label,
                    // The tile calls this with the size and color it wants. Icon is the renamed
                    // field of the entry, capitalized because JSX reads a lowercase name as an
                    // HTML tag.
                    icon: (size, color) => <Icon sx={{ fontSize: size, color }} />,
                    // Names the tile in the snack bar in place of navigating.
                    onTap: () => say(label),
                    topRightBadge:
                      i === 0 ? (
                        <Box
                          sx={{
                            bgcolor: 'error.main',
                            color: '#fff',
                            borderRadius: 8,
                            px: 0.75,
                            fontSize: 12,
                          }}
                        >
                          3
                        </Box>
                      ) : undefined,
                  }}
                />
              ))}
            </Box>
            <Stack direction="row" sx={{ mt: 1 }}>
              {toggles}
            </Stack>
          </Block>
          <Block title="Consent and permissions">
            <SmsDisclosure
              purpose="one-time verification codes"
              value={consent}
              onChanged={setConsent}
            />
            <PermissionGate role="org:*" permission="org.manage" policy={{ can: () => false }}>
              <Button>Organization Settings</Button>
            </PermissionGate>
          </Block>
          <Block title="Master-detail shell">
            <Box sx={{ height: 320, border: 1, borderColor: 'divider' }}>
              <MasterDetailShell
                title="Hardware"
                storeId="demo"
                navigate={(p) => say(`Go to ${p}`)}
                toggles={toggles}
                items={[
                  {
                    icon: <PrintIcon />,
                    label: 'Printers',
                    page: <Typography sx={{ p: 2 }}>Printers page</Typography>,
                    title: 'Printer Setup',
                  },
                  {
                    icon: <PointOfSaleIcon />,
                    label: 'Drawers',
                    page: <Typography sx={{ p: 2 }}>Cash drawers page</Typography>,
                  },
                ]}
              />
            </Box>
          </Block>
          <Block title="List and detail">
            <Box sx={{ height: 240, border: 1, borderColor: 'divider' }}>
              <ListDetailSplit
                list={
                  <Stack>
                    {['Ana', 'Bo'].map((n) => (
                      <Button
                        key={n}
                        onClick={() => setSelected(n)}
                        sx={{ minHeight: 48, justifyContent: 'flex-start' }}
                      >
                        {n}
                      </Button>
                    ))}
                  </Stack>
                }
                detail={selected ? <Typography sx={{ p: 2 }}>Editing {selected}</Typography> : null}
                emptyText="Pick an employee"
                onBack={() => setSelected(null)}
                backLabel="Employees"
              />
            </Box>
          </Block>
          <Block title="Inspector page and orientation">
            <OrientationScope orientations={['portraitUp']}>
              <Box sx={{ height: 260, border: 1, borderColor: 'divider' }}>
                <InspectorPageScaffold
                  title="Menu display"
                  body={<Typography>Settings rows go here.</Typography>}
                  dirty={false}
                  saving={false}
                  onSave={() => {}}
                  toggles={toggles}
                />
              </Box>
            </OrientationScope>
          </Block>
        </Box>
        <UiHostOutlet host={host} />
      </WidgetEnvProvider>
    </ThemeProvider>
  );
}

