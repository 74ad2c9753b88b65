// A red strip with the failure text and an optional dismiss cross; nothing at all without a message.
import { Pressable, StyleSheet, Text, View } from "react-native";

import { CloseIcon } from "../icons";
import { useDV, useThemedStyles, type Palette } from "../theme";

export interface ErrorBannerProps {
  message?: string | null;
  onDismiss?: () => void;
}

const makeStyles = (dv: Palette) =>
  StyleSheet.create({
    row: {
      flexDirection: "row",
      alignItems: "center",
      gap: 10,
      borderRadius: 12,
      backgroundColor: `${dv.bad}18`,
      borderWidth: 1,
      borderColor: `${dv.bad}40`,
      paddingHorizontal: 14,
      paddingVertical: 10,
    },
    message: { flex: 1, fontSize: 13, color: dv.bad },
  });

export function ErrorBanner({ message, onDismiss }: ErrorBannerProps) {
  const dv = useDV();
  const s = useThemedStyles(makeStyles);
  if (!message) return null;
  return (
    <View style={s.row} accessibilityRole="alert">
      <Text style={s.message}>{message}</Text>
      {onDismiss ? (
        <Pressable onPress={onDismiss} hitSlop={8} accessibilityRole="button" accessibilityLabel="Fermer">
          <CloseIcon size={14} color={dv.bad} />
        </Pressable>
      ) : null}
    </View>
  );
}
