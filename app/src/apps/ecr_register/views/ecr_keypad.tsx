// The register keypad: the amount panel (or the chosen transaction's header), the mode row with
// its menu, the body of the mode and the submit key.

import CancelIcon from '@mui/icons-material/Cancel';
import CreditCardOffIcon from '@mui/icons-material/CreditCardOff';
import ListIcon from '@mui/icons-material/List';
import LockIcon from '@mui/icons-material/Lock';
import MoreVertIcon from '@mui/icons-material/MoreVert';
import ReceiptLongIcon from '@mui/icons-material/ReceiptLong';
import ReplayIcon from '@mui/icons-material/Replay';
import SettingsIcon from '@mui/icons-material/Settings';
import ShoppingCartIcon from '@mui/icons-material/ShoppingCart';
import VolunteerActivismIcon from '@mui/icons-material/VolunteerActivism';
import { Box, Button, IconButton, Menu, MenuItem, Typography, useMediaQuery } from '@mui/material';
import { useState, type ReactNode } from 'react';
import { useElementHeight } from '../../../hooks/use_element_width';
import { useListenable } from '../../../hooks/use_listenable';
import type { JsonMap } from '../../../utils/json_map';
import { SimpleNumberPad } from '../../../widgets/simple_number_pad';
import { useL10n } from '../../../widgets/widget_env';
import type { PaymentProvider } from '../../ecr/models/ecr_service';
import type { EcrBatchState } from '../models/ecr_batch';
import { formatCents, MODE_COLOR, MODE_LABEL, modeMenu, type EcrKeypadState, type EcrMode, type EcrSubmit } from '../models/ecr_keypad_state';
import { adjustableTransactions, allEcrTransactions, refundableTransactions, voidableTransactions } from '../models/ecr_transactions';
import { EcrBatchPanel } from './ecr_batch_panel';
import { EcrSettings, type EcrSettingsProps } from './ecr_settings';
import { RefundBody, TipBody, TxnHeader, VoidBody } from './ecr_transaction_rows';
import { TransactionsBody } from './ecr_transactions_view';

/**
 * Shared by the height calculation and the pad itself. If the two used different insets, four rows
 * would no longer add up to the measured area.
 */
const KEY_INSET = 4;

/** Four rows share the pad's area, each key kept within its bounds. */
export function padKeyHeight(areaHeight: number, landscape: boolean): number {
  // A quarter of the area less the inset above and below the key: 240 / 4 - 8 = 52. Under an area
  // of 192 the minimum of 40 takes over, and the rows then need more height than there is.
  return Math.min(landscape ? 56 : 64, Math.max(40, areaHeight / 4 - 2 * KEY_INSET));
}

/**
 * Typed as a full record, so adding a mode to EcrMode fails to compile until it has an icon here.
 */
const ICON: Readonly<Record<EcrMode, ReactNode>> = {
  sale: <ShoppingCartIcon />,
  auth: <LockIcon />,
  refund: <ReplayIcon />,
  refundCard: <CreditCardOffIcon />,
  void: <CancelIcon />,
  adjust: <VolunteerActivismIcon />,
  transactions: <ListIcon />,
  batch: <ReceiptLongIcon />,
  settings: <SettingsIcon />,
};

/**
 * Provider and orders come as functions, so the keypad reads current values each time it draws.
 * Operations leave through the callbacks; the keypad itself does not charge, void or print.
 */
export interface EcrKeypadProps {
  k: EcrKeypadState;
  provider: () => PaymentProvider | null;
  /** The business day's orders of the order session. */
  todayOrders: () => readonly JsonMap[];
  batch: EcrBatchState;
  /**
   * The provider is left out because the keypad supplies its own, which keeps the settings tab on
   * the same provider as the rest of the screen.
   */
  settings: Omit<EcrSettingsProps, 'provider'>;
  onSubmit: (s: EcrSubmit) => void;
  print: (orderId: string) => void;
  printBatchLog: () => void;
}

/**
 * Draws from the keypad state, which holds the mode, the amount and the chosen transactions; only
 * the menu, its anchor and the layout measurements are local. The mode row is hidden while a tip
 * is being typed for a chosen transaction, so the menu cannot switch modes halfway through; the
 * tip body's Change button brings the row back.
 */
export function EcrKeypad(p: EcrKeypadProps) {
  const k = p.k;
  const l10n = useL10n();
  // The pad and rows change k directly, without setting React state, so this subscription is what
  // makes typed digits and new choices appear.
  useListenable(k);
  const [menu, setMenu] = useState(false);
  // Held in state and not in a ref, so that the keypad redraws once the element exists and the
  // menu gets its anchor. The menu stays closed while this is null.
  const [root, setRoot] = useState<HTMLElement | null>(null);
  // With noSsr the media query is evaluated on the first render, which avoids drawing one frame
  // with the portrait width and key size.
  const landscape = useMediaQuery('(orientation: landscape)', { noSsr: true });
  const [bodyRef, bodyHeight] = useElementHeight();
  const provider = p.provider();
  const zuz = provider === 'zuz';
  // Two hex digits are added to this value below to make it translucent, such as 1A for about 10
  // percent, so the mode colours must stay in #RRGGBB form.
  const color = MODE_COLOR[k.mode];
  const orders = p.todayOrders();
  // Void and tip work on an existing transaction and show it in place of the amount. A refund does
  // so as well except on ZUZ, where an amount is typed. For the other modes this is null and the
  // amount panel is drawn.
  const header =
    k.mode === 'void' ? <TxnHeader kind="void" t={k.chosenVoid} /> : k.mode === 'refund' && !zuz ? <TxnHeader kind="refund" t={k.chosenRefund} /> : k.mode === 'adjust' ? <TxnHeader kind="adjust" t={k.chosenTip} /> : null;
  // The key height follows the measured body, so the pad adapts when the header or the submit
  // button changes the space left over.
  const pad = <SimpleNumberPad showDoubleZero keyHeight={padKeyHeight(bodyHeight, landscape)} keyInset={KEY_INSET} onKey={(d) => k.onDigit(d)} onBackspace={() => k.onBackspace()} onClear={() => k.onClear()} />;
  let body: ReactNode;
  switch (k.mode) {
    case 'sale':
    case 'refundCard':
      body = pad;
      break;
    // Must agree with the header above: on ZUZ the pad goes with the amount panel, elsewhere the
    // list goes with the chosen transaction. Changing one alone would leave a pad without a
    // visible amount, or a list without its choice.
    case 'refund':
      body = zuz ? pad : <RefundBody k={k} rows={refundableTransactions(orders)} />;
      break;
    case 'void':
      body = <VoidBody k={k} rows={voidableTransactions(orders)} />;
      break;
    case 'adjust':
      body = <TipBody k={k} rows={adjustableTransactions(orders)} />;
      break;
    case 'transactions':
      body = <TransactionsBody k={k} rows={allEcrTransactions(orders)} print={p.print} />;
      break;
    case 'batch':
      body = <EcrBatchPanel b={p.batch} provider={provider} print={p.printBatchLog} />;
      break;
    case 'settings':
      body = <EcrSettings provider={provider} {...p.settings} />;
      break;
    default:
      body = null;
  }
  // The provider is passed in because whether a mode can be submitted may depend on the terminal
  // in use.
  const enabled = k.submitEnabled(provider);
  return (
    <Box ref={setRoot} sx={{ mx: 'auto', width: '100%', maxWidth: landscape ? 500 : 400, height: '100%', display: 'flex', flexDirection: 'column', gap: 1, p: 1 }} data-testid="ecr-keypad">
      {header ?? (
        <Box sx={{ textAlign: 'right' }}>
          <Typography variant="caption" color="textSecondary">
            {l10n.ecr_amount}
          </Typography>
          <Typography sx={{ fontFamily: 'monospace', fontWeight: 700, fontSize: 40 }} data-testid="ecr-amount">
            {formatCents(k.amount)}
          </Typography>
        </Box>
      )}
      {!(k.mode === 'adjust' && k.chosenTip) && (
        <Box sx={{ display: 'flex', gap: 1 }}>
          <Box sx={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center', gap: 1, border: `1px solid ${color}`, bgcolor: `${color}1A`, color, borderRadius: 1, py: 0.5, fontWeight: 700 }} data-testid="ecr-mode">
            {ICON[k.mode]}
            {MODE_LABEL[k.mode]}
          </Box>
          <IconButton aria-label="Modes" onClick={() => setMenu(true)}>
            <MoreVertIcon />
          </IconButton>
          {/* The menu opens from the keypad's top right corner, over the amount. */}
          <Menu
            anchorEl={root}
            open={menu && root !== null}
            onClose={() => setMenu(false)}
            anchorOrigin={{ vertical: 'top', horizontal: 'right' }}
            transformOrigin={{ vertical: 'top', horizontal: 'right' }}
          >
            {modeMenu(provider).map((m) => (
              <MenuItem
                key={m}
                onClick={() => {
                  // Closes the menu as well as switching, since picking an item does not call the
                  // Menu's onClose.
                  setMenu(false);
                  k.setMode(m);
                }}
                sx={{ color: MODE_COLOR[m], fontWeight: 600, gap: 1 }}
              >
                {ICON[m]}
                {MODE_LABEL[m]}
              </MenuItem>
            ))}
          </Menu>
        </Box>
      )}
      <Box ref={bodyRef} sx={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column' }}>
        {body}
      </Box>
      {k.hasSubmit() && (
        <Button
          fullWidth
          variant="contained"
          disabled={!enabled}
          onClick={() => {
            // Asks for the provider again at the click, so a change since the last draw is
            // respected. The state turns its input into an operation, and if it returns nothing,
            // nothing is sent on.
            const s = k.submit(p.provider());
            if (s) p.onSubmit(s);
          }}
          sx={{ bgcolor: color, py: 1.5, fontWeight: 700, '&.Mui-disabled': { bgcolor: `${color}4D`, color: '#fff' } }}
        >
          {`Process ${MODE_LABEL[k.mode]}`}
        </Button>
      )}
    </Box>
  );
}
