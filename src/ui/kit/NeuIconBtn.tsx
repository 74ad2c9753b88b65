// A round raised button holding one icon; give it an accessible name since it shows no text.
import type { ReactNode } from "react";
import { Pressable, StyleSheet, type StyleProp, type ViewStyle } from "react-native";

import { useThemedStyles, type Palette } from "../theme";
import { softShadow } from "./shadow";

export interface NeuIconBtnProps {
  children?: ReactNode;
  onPress?: () => void;
  size?: number;
  style?: StyleProp<ViewStyle>;
  /** The words the screen uses for the action ("Retour", "Fermer", …): the button shows no text. */
  accessibilityLabel: string;
  disabled?: boolean;
  testID?: string;
}

const makeStyles = (dv: Palette) =>
  StyleSheet.create({
    btn: {
      backgroundColor: dv.cardRaised,
      alignItems: "center",
      justifyContent: "center",
      ...softShadow(0.08, 3),
    },
    pressed: { opacity: 0.8 },
  });

export function NeuIconBtn({ children, onPress, size = 38, style, accessibilityLabel, disabled, testID }: NeuIconBtnProps) {
  const s = useThemedStyles(makeStyles);
  return (
    <Pressable
      onPress={onPress}
      disabled={disabled}
      accessibilityRole="button"
      accessibilityLabel={accessibilityLabel}
      accessibilityState={disabled ? { disabled: true } : undefined}
      testID={testID}
      style={({ pressed }) => [s.btn, { width: size, height: size, borderRadius: size / 2 }, pressed && s.pressed, style]}
    >
      {children}
    </Pressable>
  );
}
