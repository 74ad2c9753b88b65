// The workspace's tab screens, in layout and mount order.
import type { ComponentType } from "react";

import { placeholderScreen } from "./Placeholder";
import type { TabKey, TabScreenProps } from "./routes";

export const TAB_SCREENS: Record<TabKey, ComponentType<TabScreenProps>> = {
  dash: placeholderScreen("DashboardScreen"),
  profiles: placeholderScreen("ProfilesScreen"),
  vouchers: placeholderScreen("VouchersScreen"),
  active: placeholderScreen("ActiveUsersScreen"),
  health: placeholderScreen("HealthScreen"),
  menu: placeholderScreen("MenuScreen"),
};
