// The phone opens no addresses: notification taps carry the router to open.
import type { LinkingOptions } from "@react-navigation/native";

import type { DeepLinkView } from "../core/navigation";
import type { RootStackParamList } from "../core/routes";

export const linking: LinkingOptions<RootStackParamList> | undefined = undefined;

/** The phone has no page address to come back to. */
export function reloadedView(): { session: string | null; view: DeepLinkView } | null {
  return null;
}

/** The phone opens no shared links. */
export function reloadedReferrer(): number | null {
  return null;
}
