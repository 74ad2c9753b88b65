// The phone opens no addresses: notification taps carry the router to open.
import type { LinkingOptions } from "@react-navigation/native";

import type { RootStackParamList } from "../core/routes";

export const linking: LinkingOptions<RootStackParamList> | undefined = undefined;
