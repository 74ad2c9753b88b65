// Strip above the whole app while the platform reports no connection.
import { useContext, useEffect, useState } from "react";
import { StyleSheet, Text, View } from "react-native";
import { SafeAreaInsetsContext } from "react-native-safe-area-context";

import { subscribeConnectivity } from "../platform/network";
import { useDV } from "../ui/theme";

export function OfflineBanner() {
  const dv = useDV();
  const [offline, setOffline] = useState(false);
  // Drawn edge to edge, the strip starts below the status bar.
  const topInset = useContext(SafeAreaInsetsContext)?.top ?? 0;

  // An undetermined state (null) counts as connected.
  useEffect(() => subscribeConnectivity((isConnected) => setOffline(isConnected === false)), []);

  if (!offline) return null;
  return (
    <View style={[styles.strip, { backgroundColor: dv.warn, paddingTop: 6 + topInset }]} accessibilityRole="alert" testID="offline-banner">
      <Text style={styles.text}>Pas de connexion internet</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  strip: { width: "100%", paddingVertical: 6, alignItems: "center" },
  text: { fontSize: 12, fontWeight: "700", color: "#FFFFFF" },
});
