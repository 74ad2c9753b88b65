// A status-bar style that holds only while its screen is in front: a screen left under another
// (the welcome screen under login) gives the bar back to the app's themed style.
import { StatusBar, type StatusBarStyle } from "expo-status-bar";
import { useEffect, useState } from "react";

type FocusSource = {
  isFocused: () => boolean;
  addListener: (event: "focus" | "blur", listener: () => void) => () => void;
};

export function FocusedStatusBar({ navigation, style }: { navigation: FocusSource; style: StatusBarStyle }) {
  const [focused, setFocused] = useState(() => navigation.isFocused());
  useEffect(() => {
    const offFocus = navigation.addListener("focus", () => setFocused(true));
    const offBlur = navigation.addListener("blur", () => setFocused(false));
    return () => {
      offFocus();
      offBlur();
    };
  }, [navigation]);
  return focused ? <StatusBar style={style} /> : null;
}
