// Material icons of the store tiles by the catalogue's icon names.

import type { SvgIconComponent } from '@mui/icons-material';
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

const ICONS: Record<string, SvgIconComponent> = {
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
};

/** The icon of a catalogue icon name; the restaurant icon for names not drawn here. */
export function TileIcon({ name, color }: { name: string; color?: string }) {
  const Icon = ICONS[name] ?? RestaurantOutlined;
  return <Icon sx={{ fontSize: 40, color }} />;
}
