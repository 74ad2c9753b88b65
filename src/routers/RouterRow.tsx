// One router of the list: users online or the offline badge, its name with the sign of how it is reached (tunnel, local network, unreachable), the
// revenue of the chosen period, and the button of its action sheet.
import { LinearGradient } from "expo-linear-gradient";
import { memo } from "react";
import { Pressable, StyleSheet, Text, View } from "react-native";

import { formatCount, formatMoney } from "../core/format";
import type { RouterRecord } from "../core/router";
import { showAlert } from "../platform/alerts";
import { MoreVertIcon, NoSignalIcon, ShieldCheckIcon, ShieldIcon } from "../ui/icons";
import { NeuCard } from "../ui/kit";
import { useDV, useThemedStyles, type Palette } from "../ui/theme";
import { REACH_TEXT, ROW_CAPTION, isOnline, routerReach, routerRev, takenOverText, type Period } from "./routerList";

export type RouterRowProps = {
  router: RouterRecord;
  period: Period;
  onOpen: (router: RouterRecord) => void;
  onMenu: (router: RouterRecord) => void;
  /** The row comes from the list kept on the phone, not yet read again: nothing in it shows as live. */
  kept?: boolean;
};

export const RouterRow = memo(function RouterRow({ router, period, onOpen, onMenu, kept = false }: RouterRowProps) {
  const dv = useDV();
  const s = useThemedStyles(makeStyles);
  const online = isOnline(router);
  const reach = routerReach(router);
  // Taken over by another account: the row says so instead of its state or revenue.
  const takenOver = takenOverText(router);
  return (
    <NeuCard radius={22} onPress={() => onOpen(router)} style={online && !kept ? undefined : s.dimmed}>
      <View style={s.row}>
        {kept ? (
          <View style={[s.badge, s.badgeOff]} testID="kept-badge">
            <Text style={s.badgeCount}>{online ? (router.active_users ?? 0) : "—"}</Text>
            <Text style={s.badgeCaption}>actifs</Text>
          </View>
        ) : online ? (
          <LinearGradient colors={[dv.green, dv.greenDeep]} start={{ x: 0, y: 0 }} end={{ x: 1, y: 1 }} style={s.badge}>
            <Text style={s.badgeCount}>{formatCount(router.active_users ?? 0)}</Text>
            <Text style={s.badgeCaption}>actifs</Text>
          </LinearGradient>
        ) : (
          <View style={[s.badge, s.badgeOff]}>
            <NoSignalIcon size={20} color="#FFFFFF" />
            <Text style={s.badgeOffCaption}>HORS LIGNE</Text>
          </View>
        )}

        <View style={s.middle}>
          <Text style={[s.name, !online && !kept && s.nameOff]} numberOfLines={1}>
            {router.name ?? router.session}
          </Text>
          <Pressable
            hitSlop={8}
            accessibilityRole="button"
            accessibilityLabel={REACH_TEXT[reach].title}
            onPress={() => showAlert(REACH_TEXT[reach].title, REACH_TEXT[reach].message)}
          >
            {reach === "tunnel" ? (
              <ShieldCheckIcon size={14} color={dv.green} />
            ) : reach === "local" ? (
              <ShieldIcon size={14} color={dv.inkMid} />
            ) : (
              <NoSignalIcon size={14} color={dv.inkSoft} />
            )}
          </Pressable>
        </View>

        <View style={s.right}>
          {/* Revenue is the service's record of sales: kept, it is shown for every router. */}
          {takenOver ? (
            <Text style={[s.off, s.takenOver]} numberOfLines={2}>
              {takenOver}
            </Text>
          ) : online || kept ? (
            <>
              <Text style={s.revenue}>{formatMoney(routerRev(router, period), router.currency)}</Text>
              <Text style={s.revenueCaption}>{ROW_CAPTION[period]}</Text>
            </>
          ) : (
            <Text style={s.off}>Hors ligne</Text>
          )}
        </View>

        <Pressable hitSlop={10} accessibilityRole="button" accessibilityLabel="Menu" onPress={() => onMenu(router)}>
          <MoreVertIcon size={18} color={dv.inkMid} />
        </Pressable>
      </View>
    </NeuCard>
  );
});

const makeStyles = (dv: Palette) =>
  StyleSheet.create({
    dimmed: { opacity: 0.78 },
    row: { flexDirection: "row", alignItems: "center", gap: 12 },
    badge: { width: 52, height: 52, borderRadius: 15, alignItems: "center", justifyContent: "center" },
    badgeOff: { backgroundColor: dv.inkSoft },
    badgeCount: { color: "#FFFFFF", fontSize: 19, fontWeight: "800", lineHeight: 22 },
    badgeCaption: { color: "#FFFFFF", fontSize: 9.5, fontWeight: "600" },
    badgeOffCaption: { color: "#FFFFFF", fontSize: 7, fontWeight: "800", letterSpacing: 0.2, marginTop: 2, textAlign: "center" },
    middle: { flex: 1, flexDirection: "row", alignItems: "center", gap: 6 },
    name: { flexShrink: 1, fontSize: 15, fontWeight: "700", color: dv.ink },
    nameOff: { color: dv.inkSoft },
    right: { alignItems: "flex-end" },
    revenue: { fontSize: 14, fontWeight: "800", color: dv.green },
    revenueCaption: { fontSize: 9.5, fontWeight: "600", color: dv.inkSoft, textTransform: "uppercase", marginTop: 2 },
    off: { fontSize: 12.5, fontWeight: "600", color: dv.inkSoft },
    takenOver: { maxWidth: 130, textAlign: "right" },
  });
