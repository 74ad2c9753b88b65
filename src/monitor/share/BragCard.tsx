// The picture card an operator shares about the hotspot. It is always drawn in the sage palette,
// whatever theme the app shows, so that every shared card looks the same.
import { LinearGradient } from "expo-linear-gradient";
import { StyleSheet, Text, View } from "react-native";

import { QrCode } from "../../ui/QrCode";
import { FONTS, SAGE } from "../../ui/theme";
import { CARD_HEIGHT, CARD_WIDTH, linkText, type BragCardProps } from "./share";

const PRODUCT = "Dunavel";

export function BragCard({ hotspotName, statLabel, statValue, revenueLine, refUrl }: BragCardProps) {
  const withFigure = !!statLabel && !!statValue;
  return (
    <View style={styles.card} collapsable={false}>
      <LinearGradient colors={[SAGE.green, SAGE.greenDeep]} start={{ x: 0, y: 0 }} end={{ x: 1, y: 1 }} style={styles.band}>
        <View style={styles.brandRow}>
          <View style={styles.badge}>
            <Text style={styles.badgeText}>{PRODUCT[0]}</Text>
          </View>
          <Text style={styles.brand}>{PRODUCT}</Text>
          <Text style={styles.kind}>HOTSPOT WIFI</Text>
        </View>
        <Text style={styles.hotspot} numberOfLines={2}>
          {hotspotName}
        </Text>
      </LinearGradient>

      <View style={styles.middle}>
        {withFigure ? (
          <>
            <Text style={styles.value} numberOfLines={1} adjustsFontSizeToFit>
              {statValue}
            </Text>
            <Text style={styles.label}>{statLabel}</Text>
            {!!revenueLine && <Text style={styles.revenue}>{revenueLine}</Text>}
          </>
        ) : (
          <>
            <Text style={styles.check}>✓</Text>
            <Text style={styles.managed} numberOfLines={2}>
              {`${hotspotName} est géré`}
            </Text>
            <Text style={styles.managed}>avec Dunavel</Text>
          </>
        )}
      </View>

      <View style={styles.foot}>
        <View style={styles.footText}>
          <Text style={styles.pitch}>Gérez votre hotspot</Text>
          <Text style={styles.pitch}>avec Dunavel</Text>
          {!!refUrl && (
            <Text style={styles.link} numberOfLines={1}>
              {linkText(refUrl)}
            </Text>
          )}
        </View>
        {!!refUrl && (
          <View style={styles.qrFrame} testID="brag-qr">
            <QrCode value={refUrl} size={64} color={SAGE.greenDark} backgroundColor="#FFFFFF" />
          </View>
        )}
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  card: { width: CARD_WIDTH, height: CARD_HEIGHT, backgroundColor: SAGE.bg, overflow: "hidden" },
  band: { paddingHorizontal: 22, paddingTop: 20, paddingBottom: 18, gap: 14 },
  brandRow: { flexDirection: "row", alignItems: "center", gap: 8 },
  badge: {
    width: 26,
    height: 26,
    borderRadius: 8,
    backgroundColor: "rgba(255,255,255,0.22)",
    alignItems: "center",
    justifyContent: "center",
  },
  badgeText: { color: "#FFFFFF", fontSize: 14, fontWeight: "900" },
  brand: { color: "#FFFFFF", fontSize: 16, fontWeight: "800", letterSpacing: -0.3 },
  kind: { marginLeft: "auto", color: "rgba(255,255,255,0.85)", fontSize: 10, fontWeight: "700", letterSpacing: 1.2 },
  hotspot: { color: "#FFFFFF", fontSize: 22, fontWeight: "800" },
  middle: { flex: 1, alignItems: "center", justifyContent: "center", paddingHorizontal: 24, gap: 4 },
  value: { fontSize: 72, fontWeight: "900", color: SAGE.greenDeep, letterSpacing: -2 },
  label: { fontSize: 15, fontWeight: "700", color: SAGE.ink, textAlign: "center" },
  revenue: { marginTop: 6, fontSize: 14, fontWeight: "700", color: SAGE.greenDark, textAlign: "center" },
  check: { fontSize: 56, fontWeight: "900", color: SAGE.green, marginBottom: 4 },
  managed: { fontSize: 17, fontWeight: "800", color: SAGE.ink, textAlign: "center" },
  foot: {
    flexDirection: "row",
    alignItems: "center",
    gap: 12,
    marginHorizontal: 22,
    paddingTop: 14,
    paddingBottom: 18,
    borderTopWidth: StyleSheet.hairlineWidth,
    borderTopColor: SAGE.hairline,
  },
  footText: { flex: 1 },
  pitch: { fontSize: 13, fontWeight: "700", color: SAGE.ink },
  link: { marginTop: 4, fontSize: 11, color: SAGE.greenDeep, fontFamily: FONTS.mono },
  qrFrame: { backgroundColor: "#FFFFFF", borderRadius: 12, padding: 6 },
});
