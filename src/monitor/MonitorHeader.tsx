// Header of the users-online and health tabs: the router's name under the tunnel caption (these
// tabs always speak through the service), back, and a refresh button that spins while refreshing.
import { ActivityIndicator } from "react-native";

import type { RouterRecord } from "../core/router";
import { RefreshIcon } from "../ui/icons";
import { NeuIconBtn, RouterHeader } from "../ui/kit";
import { useDV } from "../ui/theme";

type Props = { router: RouterRecord; refreshing: boolean; onRefresh: () => void; onBack: () => void };

export function MonitorHeader({ router, refreshing, onRefresh, onBack }: Props) {
  const dv = useDV();
  return (
    <RouterHeader
      title={router.name || "Hotspot Central"}
      modeVpn
      onBack={onBack}
      right={
        <NeuIconBtn onPress={onRefresh} accessibilityLabel="Actualiser">
          {refreshing ? <ActivityIndicator size="small" color={dv.green} /> : <RefreshIcon size={16} color={dv.ink} />}
        </NeuIconBtn>
      }
    />
  );
}
