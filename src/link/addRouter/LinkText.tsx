// A centred text link of the onboarding screens, in bold deep green.
import type { ReactNode } from "react";
import { Pressable, StyleSheet, Text, type StyleProp, type TextStyle } from "react-native";

import { useThemedStyles, type Palette } from "../../ui/theme";

export function LinkText({
  children,
  onPress,
  disabled,
  style,
}: {
  children: ReactNode;
  onPress: () => void;
  disabled?: boolean;
  style?: StyleProp<TextStyle>;
}) {
  const s = useThemedStyles(makeStyles);
  return (
    <Pressable accessibilityRole="button" onPress={onPress} disabled={disabled} hitSlop={6} style={s.box}>
      <Text style={[s.text, style]}>{children}</Text>
    </Pressable>
  );
}

function makeStyles(dv: Palette) {
  return StyleSheet.create({
    box: { alignSelf: "center", paddingVertical: 10, paddingHorizontal: 12 },
    text: { fontSize: 14, fontWeight: "700", color: dv.greenDeep, textAlign: "center" },
  });
}
