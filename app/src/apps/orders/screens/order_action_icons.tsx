// The icon of each row of the phone's "Order Actions" page, by the row's op.

import type { ReactNode } from 'react';
import CallSplitIcon from '@mui/icons-material/CallSplit';
import CancelIcon from '@mui/icons-material/Cancel';
import CreditCardIcon from '@mui/icons-material/CreditCard';
import FastfoodIcon from '@mui/icons-material/Fastfood';
import GroupsIcon from '@mui/icons-material/Groups';
import LocalBarIcon from '@mui/icons-material/LocalBar';
import PercentIcon from '@mui/icons-material/Percent';
import PersonIcon from '@mui/icons-material/Person';
import PrintIcon from '@mui/icons-material/Print';
import ReceiptIcon from '@mui/icons-material/Receipt';
import TableRestaurantIcon from '@mui/icons-material/TableRestaurant';
import VolunteerActivismIcon from '@mui/icons-material/VolunteerActivism';

/**
 * Keys are the op strings, so a renamed op must be renamed here too. The type promises a node for
 * every string, but an op without an entry yields undefined, which React draws as nothing. The
 * elements are created once on load and shared by all rows; that works because React elements are
 * immutable. Note that `receipt` shows a printer, while the receipt icon belongs to `tax_free`.
 */
export const ACTION_ICONS: Readonly<Record<string, ReactNode>> = {
  change_server: <PersonIcon />,
  change_table: <TableRestaurantIcon />,
  guest_count: <GroupsIcon />,
  receipt: <PrintIcon />,
  open_food: <FastfoodIcon />,
  open_bar: <LocalBarIcon />,
  split: <CallSplitIcon />,
  disc: <PercentIcon />,
  grat: <VolunteerActivismIcon />,
  tax_free: <ReceiptIcon />,
  cc_log: <CreditCardIcon />,
  order_void: <CancelIcon />,
};
