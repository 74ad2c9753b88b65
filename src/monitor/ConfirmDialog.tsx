// A centred confirmation over the dimmed screen, for the destructive actions of the monitoring
// tabs (kicking a user, rebooting or stopping the router). It cannot be dismissed while busy.
import type { ReactNode } from "react";
import { Modal, Pressable, StyleSheet, Text, View } from "react-native";

import { NeuButton } from "../ui/kit";
import { useThemedStyles, type Palette } from "../ui/theme";

type Props = {
  visible: boolean;
  busy: boolean;
  /** Drawn above the title. */
  icon?: ReactNode;
  title: string;
  body: ReactNode;
  confirmLabel: string;
  confirmVariant: "accent" | "danger";
  /** The action's failure, shown in the dialog, which stays open. */
  error?: string;
  onCancel: () => void;
  onConfirm: () => void;
};

export function ConfirmDialog({ visible, busy, icon, title, body, confirmLabel, confirmVariant, error, onCancel, onConfirm }: Props) {
  const s = useThemedStyles(makeStyles);
  const close = () => {
    if (!busy) onCancel();
  };
  return (
    <Modal visible={visible} transparent animationType="fade" onRequestClose={close}>
      <View style={s.screen}>
        <Pressable style={StyleSheet.absoluteFill} onPress={close} accessibilityRole="button" accessibilityLabel="Fermer" />
        <View style={s.dialog} accessibilityRole="alert">
          {icon}
          <Text style={s.title}>{title}</Text>
          <Text style={s.body}>{body}</Text>
          {error ? <Text style={s.error}>{error}</Text> : null}
          <View style={s.buttons}>
            <NeuButton variant="ghost" onPress={close} disabled={busy} style={s.button}>
              Annuler
            </NeuButton>
            <NeuButton variant={confirmVariant} onPress={onConfirm} loading={busy} style={s.button}>
              {confirmLabel}
            </NeuButton>
          </View>
        </View>
      </View>
    </Modal>
  );
}

function makeStyles(dv: Palette) {
  return StyleSheet.create({
    screen: { flex: 1, backgroundColor: "rgba(28,38,34,0.4)", alignItems: "center", justifyContent: "center", padding: 24 },
    dialog: { width: "100%", maxWidth: 360, backgroundColor: dv.cardRaised, borderRadius: 24, padding: 20, gap: 10 },
    title: { fontSize: 17, fontWeight: "800", color: dv.ink, textAlign: "center" },
    body: { fontSize: 13, lineHeight: 19, color: dv.inkMid, textAlign: "center" },
    error: { fontSize: 13, lineHeight: 19, fontWeight: "600", color: dv.bad, textAlign: "center" },
    buttons: { flexDirection: "row", gap: 10, marginTop: 6 },
    button: { flex: 1 },
  });
}
