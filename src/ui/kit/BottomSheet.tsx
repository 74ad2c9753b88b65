// A modal panel that slides up from the bottom over a dimmed backdrop. Whether the backdrop or the
// system back action closes it is the caller's choice: each one acts only when its callback is given.
import { useEffect, useMemo, useState, type ReactNode } from "react";
import {
  Animated,
  Dimensions,
  KeyboardAvoidingView,
  Modal,
  Platform,
  Pressable,
  StyleSheet,
  View,
  type DimensionValue,
  type StyleProp,
  type ViewStyle,
} from "react-native";
import { SafeAreaView } from "react-native-safe-area-context";

import { useBackLayer } from "../backLayers";
import { useThemedStyles, type Palette } from "../theme";
import { APP_MAX_WIDTH } from "../../platform/layout";

export const SHEET_BACKDROP = "rgba(28,38,34,0.4)";
const SLIDE_MS = 240;

export interface BottomSheetProps {
  visible: boolean;
  children?: ReactNode;
  /** Called by a tap on the dimmed backdrop; without it the tap does nothing. */
  onBackdropPress?: () => void;
  /** Called by the system back action; without it the back action does nothing. */
  onBack?: () => void;
  /** Grab handle at the top of the panel. */
  handle?: boolean;
  /** Panel height limits, as numbers or screen percentages ("85%"). */
  maxHeight?: DimensionValue;
  minHeight?: DimensionValue;
  height?: DimensionValue;
  /** Lift the panel clear of the on-screen keyboard (forms). */
  avoidKeyboard?: boolean;
  /** Merged over the panel's own style. */
  style?: StyleProp<ViewStyle>;
  testID?: string;
}

const makeStyles = (dv: Palette) =>
  StyleSheet.create({
    panel: {
      backgroundColor: dv.cardRaised,
      borderTopLeftRadius: 28,
      borderTopRightRadius: 28,
      paddingHorizontal: 20,
      paddingTop: 12,
      overflow: "hidden",
    },
    handle: {
      alignSelf: "center",
      width: 40,
      height: 4,
      borderRadius: 2,
      backgroundColor: dv.hairline,
      marginBottom: 14,
    },
  });

export function BottomSheet({
  visible,
  children,
  onBackdropPress,
  onBack,
  handle = true,
  maxHeight = "85%",
  minHeight,
  height,
  avoidKeyboard = true,
  style,
  testID,
}: BottomSheetProps) {
  const s = useThemedStyles(makeStyles);
  const [slide] = useState(() => new Animated.Value(0));
  // The browser's Back closes the sheet as the phone's back button does (through `onBack`).
  useBackLayer(visible, onBack);

  useEffect(() => {
    if (!visible) {
      slide.setValue(0);
      return;
    }
    const run = Animated.timing(slide, { toValue: 1, duration: SLIDE_MS, useNativeDriver: Platform.OS !== "web" });
    run.start();
    return () => run.stop();
  }, [visible, slide]);

  const translateY = useMemo(
    () => slide.interpolate({ inputRange: [0, 1], outputRange: [Dimensions.get("window").height, 0] }),
    [slide],
  );

  return (
    <Modal visible={visible} transparent animationType="none" statusBarTranslucent onRequestClose={() => onBack?.()}>
      <KeyboardAvoidingView
        style={styles.layer}
        behavior={avoidKeyboard ? "padding" : undefined}
        enabled={avoidKeyboard}
      >
        <Animated.View style={[StyleSheet.absoluteFill, { opacity: slide }]}>
          <Pressable
            style={[StyleSheet.absoluteFill, styles.backdrop]}
            onPress={onBackdropPress}
            disabled={!onBackdropPress}
            accessibilityRole={onBackdropPress ? "button" : undefined}
            accessibilityLabel={onBackdropPress ? "Fermer" : undefined}
            testID={testID ? `${testID}-backdrop` : undefined}
          />
        </Animated.View>
        <Animated.View
          testID={testID}
          style={[s.panel, styles.column, { maxHeight, minHeight, height, transform: [{ translateY }] }, style]}
        >
          <SafeAreaView edges={["bottom"]} style={styles.safe}>
            {handle ? <View style={s.handle} /> : null}
            {children}
          </SafeAreaView>
        </Animated.View>
      </KeyboardAvoidingView>
    </Modal>
  );
}

const styles = StyleSheet.create({
  layer: { flex: 1, justifyContent: "flex-end" },
  column: { width: "100%", maxWidth: APP_MAX_WIDTH, alignSelf: "center" },
  backdrop: { backgroundColor: SHEET_BACKDROP },
  safe: { flexShrink: 1, paddingBottom: 12 },
});
