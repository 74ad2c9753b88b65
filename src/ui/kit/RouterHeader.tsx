// Header of the per-router screens: back button, connection mode caption over the title, right slot.
import type { ReactNode } from "react";
import { StyleSheet, Text, View } from "react-native";

import { BackIcon } from "../icons";
import { isOffline, offlineLine, useRouterStatus, type RouterStatus } from "../routerStatus";
import { useDV, useThemedStyles, type Palette } from "../theme";
import { NeuIconBtn } from "./NeuIconBtn";

export interface RouterHeaderProps {
  title?: string;
  /** True when the service reaches the router through its tunnel. */
  modeVpn?: boolean;
  /** Right-hand element; nothing when absent. */
  right?: ReactNode;
  onBack?: () => void;
  /** The router's reachability; the workspace's when not given. */
  status?: RouterStatus;
}

const makeStyles = (dv: Palette) =>
  StyleSheet.create({
    row: { flexDirection: "row", alignItems: "center", gap: 12, paddingHorizontal: 16, paddingVertical: 10 },
    middle: { flex: 1, minWidth: 0 },
    modeRow: { flexDirection: "row", alignItems: "center", gap: 6 },
    dot: { width: 6, height: 6, borderRadius: 3, backgroundColor: dv.green },
    dotOffline: { backgroundColor: dv.inkSoft },
    mode: { fontSize: 11, color: dv.inkMid },
    title: { fontSize: 15, fontWeight: "700", color: dv.ink },
    right: { flexDirection: "row", alignItems: "center", gap: 8 },
  });

export function RouterHeader({ title, modeVpn = true, right, onBack, status }: RouterHeaderProps) {
  const dv = useDV();
  const s = useThemedStyles(makeStyles);
  const live = useRouterStatus(status);
  const offline = isOffline(live);
  return (
    <View style={s.row}>
      <NeuIconBtn onPress={onBack} accessibilityLabel="Retour">
        <BackIcon size={14} color={dv.ink} />
      </NeuIconBtn>
      <View style={s.middle}>
        <View style={s.modeRow}>
          <View style={[s.dot, offline && s.dotOffline]} testID={offline ? "router-offline-dot" : "router-online-dot"} />
          <Text style={s.mode}>{offline ? offlineLine(live) : modeVpn ? "VPN · Tunnel" : "Réseau local"}</Text>
        </View>
        <Text style={s.title} numberOfLines={1} ellipsizeMode="tail">
          {title}
        </Text>
      </View>
      {right ? <View style={s.right}>{right}</View> : null}
    </View>
  );
}
