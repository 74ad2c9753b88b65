// The workspace's tab screens, in layout and mount order.
import type { ComponentType } from "react";

import type { TabKey, TabScreenProps } from "../core/routes";
import { ActiveUsersScreen } from "../monitor/ActiveUsersScreen";
import { DashboardScreen } from "../monitor/DashboardScreen";
import { HealthScreen } from "../monitor/HealthScreen";
import { MenuScreen } from "../monitor/MenuScreen";
import { ProfilesScreen } from "../vouchers/ProfilesScreen";
import { VouchersScreen } from "../vouchers/VouchersScreen";

export const TAB_SCREENS: Record<TabKey, ComponentType<TabScreenProps>> = {
  dash: DashboardScreen,
  profiles: ProfilesScreen,
  vouchers: VouchersScreen,
  active: ActiveUsersScreen,
  health: HealthScreen,
  menu: MenuScreen,
};
