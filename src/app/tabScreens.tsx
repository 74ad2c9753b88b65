// The workspace's tab screens, in layout and mount order.
import type { ComponentType } from "react";

import type { TabKey, TabScreenProps } from "../core/routes";
import { ActiveUsersScreen } from "../monitor/users/ActiveUsersScreen";
import { DashboardScreen } from "../monitor/dashboard/DashboardScreen";
import { HealthScreen } from "../monitor/health/HealthScreen";
import { MenuScreen } from "../monitor/menu/MenuScreen";
import { ProfilesScreen } from "../vouchers/profiles/ProfilesScreen";
import { VouchersScreen } from "../vouchers/batches/VouchersScreen";

export const TAB_SCREENS: Record<TabKey, ComponentType<TabScreenProps>> = {
  dash: DashboardScreen,
  profiles: ProfilesScreen,
  vouchers: VouchersScreen,
  active: ActiveUsersScreen,
  health: HealthScreen,
  menu: MenuScreen,
};
