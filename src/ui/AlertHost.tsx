// Draws the alerts the platform queues (the web build) over the whole app, in a layer of its own
// opened when the alert is raised, so it shows above any sheet or modal already open; on the
// phone the system draws them and the queue stays empty.
import { useEffect, useState } from "react";
import { Modal, Pressable, StyleSheet, Text, View } from "react-native";

import { dismissAlert, subscribeAlerts, type AlertButton, type ShownAlert } from "../platform/alerts";
import { useBackLayer } from "./backLayers";
import { useDV } from "./theme";

export function AlertHost() {
  const dv = useDV();
  const [alerts, setAlerts] = useState<readonly ShownAlert[]>([]);

  useEffect(() => subscribeAlerts(setAlerts), []);

  const current = alerts[0];
  // Back answers the alert as its cancel button, or as its only button; with several and no
  // cancel it only closes the alert.
  useBackLayer(current !== undefined, () => {
    if (!current) return;
    const answer = current.buttons.find((b) => b.style === "cancel") ?? (current.buttons.length === 1 ? current.buttons[0] : undefined);
    if (answer) press(answer);
    else dismissAlert(current.id);
  });
  if (!current) return null;

  function press(button: AlertButton) {
    if (!current) return;
    dismissAlert(current.id);
    button.onPress?.();
  }

  return (
    <Modal visible transparent animationType="none" onRequestClose={() => undefined}>
    <View style={[StyleSheet.absoluteFill, styles.backdrop]}>
      <View style={[styles.box, { backgroundColor: dv.cardRaised }]} accessibilityRole="alert" accessibilityLabel={current.title}>
        <Text style={[styles.title, { color: dv.ink }]}>{current.title}</Text>
        {current.message ? <Text style={[styles.message, { color: dv.inkMid }]}>{current.message}</Text> : null}
        <View style={styles.buttons}>
          {current.buttons.map((b, i) => (
            <Pressable key={`${b.text}-${i}`} accessibilityRole="button" onPress={() => press(b)} style={styles.button}>
              <Text style={[styles.buttonText, { color: b.style === "destructive" ? dv.bad : dv.greenDeep }]}>
                {b.text ?? "OK"}
              </Text>
            </Pressable>
          ))}
        </View>
      </View>
    </View>
    </Modal>
  );
}

const styles = StyleSheet.create({
  backdrop: { backgroundColor: "rgba(0,0,0,0.35)", alignItems: "center", justifyContent: "center", zIndex: 1000 },
  box: { width: "86%", maxWidth: 380, borderRadius: 18, padding: 20 },
  title: { fontSize: 17, fontWeight: "800" },
  message: { marginTop: 8, fontSize: 14, lineHeight: 20 },
  buttons: { flexDirection: "row", justifyContent: "flex-end", flexWrap: "wrap", marginTop: 16, gap: 8 },
  button: { paddingVertical: 8, paddingHorizontal: 12 },
  buttonText: { fontSize: 14, fontWeight: "700" },
});
