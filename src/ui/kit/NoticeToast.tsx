// The notice strip at the bottom of the app: one line of text and, when the notice has one, its
// action. Tapping the action runs it; the notice ends by itself after its time.
import { useEffect, useState } from "react";
import { Pressable, StyleSheet, Text, View } from "react-native";

import { dismissNotice, subscribeNotice, type Notice } from "../notice";
import { useThemedStyles, type Palette } from "../theme";

const makeStyles = (dv: Palette) =>
  StyleSheet.create({
    layer: { position: "absolute", left: 12, right: 12, bottom: 96, alignItems: "center", zIndex: 900 },
    strip: {
      flexDirection: "row",
      alignItems: "center",
      gap: 12,
      maxWidth: 420,
      width: "100%",
      borderRadius: 16,
      paddingVertical: 12,
      paddingHorizontal: 16,
      backgroundColor: dv.greenDark,
    },
    message: { flex: 1, fontSize: 14, fontWeight: "600", color: "#FFFFFF" },
    action: { paddingVertical: 4, paddingHorizontal: 8 },
    actionText: { fontSize: 14, fontWeight: "800", color: "#FFFFFF", textDecorationLine: "underline" },
  });

/** Draws the notice shown, above every screen. */
export function NoticeToast() {
  const s = useThemedStyles(makeStyles);
  const [notice, setNotice] = useState<Notice | null>(null);

  useEffect(() => subscribeNotice(setNotice), []);

  useEffect(() => {
    if (!notice) return;
    const timer = setTimeout(() => dismissNotice(notice.id), notice.durationMs);
    return () => clearTimeout(timer);
  }, [notice]);

  if (!notice) return null;
  const { action } = notice;
  return (
    <View style={s.layer} pointerEvents="box-none">
      <View style={s.strip} accessibilityRole="alert" accessibilityLiveRegion="polite" testID="notice">
        <Text style={s.message}>{notice.message}</Text>
        {action ? (
          <Pressable
            accessibilityRole="button"
            accessibilityLabel={action.label}
            onPress={() => {
              dismissNotice(notice.id);
              action.onPress();
            }}
            style={s.action}
            hitSlop={8}
          >
            <Text style={s.actionText}>{action.label}</Text>
          </Pressable>
        ) : null}
      </View>
    </View>
  );
}
