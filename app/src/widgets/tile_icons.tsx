// Material icons of the store tiles by the catalogue's icon names.

import type { SvgIconComponent } from '@mui/icons-material';
import StorefrontOutlined from '@mui/icons-material/StorefrontOutlined';
import AccessTimeOutlined from '@mui/icons-material/AccessTimeOutlined';
import ReceiptLongOutlined from '@mui/icons-material/ReceiptLongOutlined';
import RestaurantMenuOutlined from '@mui/icons-material/RestaurantMenuOutlined';
import PhotoLibraryOutlined from '@mui/icons-material/PhotoLibraryOutlined';
import PaymentOutlined from '@mui/icons-material/PaymentOutlined';
import GroupsOutlined from '@mui/icons-material/GroupsOutlined';
import SchemaOutlined from '@mui/icons-material/SchemaOutlined';
import QrCodeOutlined from '@mui/icons-material/QrCodeOutlined';
import CardGiftcardOutlined from '@mui/icons-material/CardGiftcardOutlined';
import LocalOfferOutlined from '@mui/icons-material/LocalOfferOutlined';
import PrintOutlined from '@mui/icons-material/PrintOutlined';
import GridViewOutlined from '@mui/icons-material/GridViewOutlined';
import TuneOutlined from '@mui/icons-material/TuneOutlined';
import EmailOutlined from '@mui/icons-material/EmailOutlined';
import CameraAltOutlined from '@mui/icons-material/CameraAltOutlined';
import DevicesOutlined from '@mui/icons-material/DevicesOutlined';
import HealthAndSafetyOutlined from '@mui/icons-material/HealthAndSafetyOutlined';
import QueueOutlined from '@mui/icons-material/QueueOutlined';
import CreditCard from '@mui/icons-material/CreditCard';
import InfoOutlined from '@mui/icons-material/InfoOutlined';
import AccountBalanceWalletOutlined from '@mui/icons-material/AccountBalanceWalletOutlined';
import AttachMoneyOutlined from '@mui/icons-material/AttachMoneyOutlined';
import BarChartOutlined from '@mui/icons-material/BarChartOutlined';
import CampaignOutlined from '@mui/icons-material/CampaignOutlined';
import CloudOutlined from '@mui/icons-material/CloudOutlined';
import DeliveryDining from '@mui/icons-material/DeliveryDining';
import DeliveryDiningOutlined from '@mui/icons-material/DeliveryDiningOutlined';
import DesktopWindowsOutlined from '@mui/icons-material/DesktopWindowsOutlined';
import EventAvailableOutlined from '@mui/icons-material/EventAvailableOutlined';
import Groups2Outlined from '@mui/icons-material/Groups2Outlined';
import Insights from '@mui/icons-material/Insights';
import KitchenOutlined from '@mui/icons-material/KitchenOutlined';
import LocalShippingOutlined from '@mui/icons-material/LocalShippingOutlined';
import ManageAccountsOutlined from '@mui/icons-material/ManageAccountsOutlined';
import ManageSearchOutlined from '@mui/icons-material/ManageSearchOutlined';
import PersonOutlineOutlined from '@mui/icons-material/PersonOutlineOutlined';
import PhoneAndroid from '@mui/icons-material/PhoneAndroid';
import PointOfSaleOutlined from '@mui/icons-material/PointOfSaleOutlined';
import RestaurantOutlined from '@mui/icons-material/RestaurantOutlined';
import RoomServiceOutlined from '@mui/icons-material/RoomServiceOutlined';
import ScheduleOutlined from '@mui/icons-material/ScheduleOutlined';
import ShoppingBagOutlined from '@mui/icons-material/ShoppingBagOutlined';
import StarOutlineOutlined from '@mui/icons-material/StarOutlineOutlined';
import TabletMacOutlined from '@mui/icons-material/TabletMacOutlined';
import TwoWheelerOutlined from '@mui/icons-material/TwoWheelerOutlined';
import BlockOutlined from '@mui/icons-material/BlockOutlined';
import HistoryToggleOff from '@mui/icons-material/HistoryToggleOff';
import LockOpen from '@mui/icons-material/LockOpen';
import ReceiptLong from '@mui/icons-material/ReceiptLong';

/**
 * Written out by hand because the names do not follow one rule: info_outline draws InfoOutlined,
 * while person_outline and star_outline draw PersonOutlineOutlined and StarOutlineOutlined. Filled
 * and outlined forms are separate entries, as with receipt_long and receipt_long_outlined. A new
 * icon needs an import and an entry; importing it by its own path keeps the rest of the large icon
 * package out of the module graph. The Record type promises a component for any string, so look
 * names up through tileIconOf, which admits that one may be missing.
 */
const ICONS: Record<string, SvgIconComponent> = {
  storefront_outlined: StorefrontOutlined,
  access_time_outlined: AccessTimeOutlined,
  receipt_long_outlined: ReceiptLongOutlined,
  restaurant_menu_outlined: RestaurantMenuOutlined,
  photo_library_outlined: PhotoLibraryOutlined,
  payment_outlined: PaymentOutlined,
  groups_outlined: GroupsOutlined,
  schema_outlined: SchemaOutlined,
  qr_code_outlined: QrCodeOutlined,
  card_giftcard_outlined: CardGiftcardOutlined,
  local_offer_outlined: LocalOfferOutlined,
  print_outlined: PrintOutlined,
  grid_view_outlined: GridViewOutlined,
  tune_outlined: TuneOutlined,
  email_outlined: EmailOutlined,
  camera_alt_outlined: CameraAltOutlined,
  devices_outlined: DevicesOutlined,
  health_and_safety_outlined: HealthAndSafetyOutlined,
  queue_outlined: QueueOutlined,
  credit_card: CreditCard,
  info_outline: InfoOutlined,
  account_balance_wallet_outlined: AccountBalanceWalletOutlined,
  attach_money_outlined: AttachMoneyOutlined,
  bar_chart_outlined: BarChartOutlined,
  campaign_outlined: CampaignOutlined,
  cloud_outlined: CloudOutlined,
  delivery_dining: DeliveryDining,
  delivery_dining_outlined: DeliveryDiningOutlined,
  desktop_windows_outlined: DesktopWindowsOutlined,
  event_available_outlined: EventAvailableOutlined,
  groups_2_outlined: Groups2Outlined,
  insights: Insights,
  kitchen_outlined: KitchenOutlined,
  local_shipping_outlined: LocalShippingOutlined,
  manage_accounts_outlined: ManageAccountsOutlined,
  manage_search_outlined: ManageSearchOutlined,
  person_outline: PersonOutlineOutlined,
  phone_android: PhoneAndroid,
  point_of_sale_outlined: PointOfSaleOutlined,
  restaurant_outlined: RestaurantOutlined,
  room_service_outlined: RoomServiceOutlined,
  schedule_outlined: ScheduleOutlined,
  shopping_bag_outlined: ShoppingBagOutlined,
  star_outline: StarOutlineOutlined,
  tablet_mac_outlined: TabletMacOutlined,
  two_wheeler_outlined: TwoWheelerOutlined,
  block_outlined: BlockOutlined,
  history_toggle_off: HistoryToggleOff,
  lock_open: LockOpen,
  receipt_long: ReceiptLong,
};

/** The drawn icon of a catalogue icon name, or null for a name not drawn here. */
export function tileIconOf(name: string): SvgIconComponent | null {
  // Tests for an own key because a plain object also answers to inherited names:
  // ICONS['constructor'] would return a function that is no icon, whereas this returns null. The
  // match is exact, so insights is found and Insights is not. The exclamation mark only tells the
  // compiler what the test before it has established; it checks nothing when run.
  return Object.prototype.hasOwnProperty.call(ICONS, name) ? ICONS[name]! : null;
}

/**
 * The icon of a catalogue icon name; the restaurant icon for names not drawn here. Its size and
 * colour are the element's own style: home draws a few dozen, and a style object per icon was
 * written out and hashed on every draw.
 */
export function TileIcon({ name, color, size = 40 }: { name: string; color?: string; size?: string | number }) {
  // The capital letter is needed, since JSX takes a lower-case name for an HTML tag. The component
  // is picked from those already imported and not made here, so a redraw with the same name keeps
  // the mounted icon, while a name with another icon replaces it. The fallback looks exactly like
  // restaurant_outlined; a caller that must tell an unknown name from that one should ask
  // tileIconOf for null.
  const Icon = tileIconOf(name) ?? RestaurantOutlined;
  // Material UI sizes its icons at 1em, so the font size sets both width and height. React writes
  // a number as pixels, 40 becoming 40px, and passes a string such as 2rem through unchanged.
  // Being inline, it wins over the font size in the icon's own class. Without a color the property
  // is left out, and the icon, filled with the current text colour, takes that of its
  // surroundings.
  return <Icon style={{ fontSize: size, color }} />;
}
