// The top of the screens opened for one router over the workspace (diagnostic, tunnel, hotspot
// wizard): a back button, the router's name and what the screen does.
import { StyleSheet, Text, View } from "react-native";

import { BackIcon } from "../icons";
import { useDV, useThemedStyles, type Palette } from "../theme";
import { NeuIconBtn } from "./NeuIconBtn";

export interface BackTitleBarProps {
  title: string;
  subtitle: string;
  onBack: () => void;
  /** While true the back button does nothing (an operation is running). */
  backDisabled?: boolean;
  /** The arrow's colour; the theme's `ink` by default. */
  backColor?: string;
}

export function BackTitleBar({ title, subtitle, onBack, backDisabled, backColor }: BackTitleBarProps) {
  const dv = useDV();
  const s = useThemedStyles(makeStyles);
  return (
    <View style={s.top}>
      <NeuIconBtn accessibilityLabel="Retour" onPress={onBack} disabled={backDisabled}>
        <BackIcon size={14} color={backColor ?? dv.ink} />
      </NeuIconBtn>
      <View style={s.texts}>
        <Text style={s.title} numberOfLines={1}>
          {title}
        </Text>
        <Text style={s.subtitle}>{subtitle}</Text>
      </View>
    </View>
  );
}

const makeStyles = (dv: Palette) =>
  StyleSheet.create({
    top: { flexDirection: "row", alignItems: "center", gap: 12, paddingHorizontal: 16, paddingVertical: 10 },
    texts: { flex: 1, minWidth: 0 },
    title: { fontSize: 15, fontWeight: "700", color: dv.ink },
    subtitle: { fontSize: 12, color: dv.inkMid },
  });
