// The root: theme around operator around the app's content.
import { StatusBar } from "expo-status-bar";
import { SafeAreaProvider } from "react-native-safe-area-context";

import { AppContent } from "./AppContent";
import { OperatorProvider } from "../core/operator";
import { AlertHost } from "../ui/AlertHost";
import { loadFonts } from "../platform/fonts";
import { ThemeProvider, useDV } from "../ui/theme";

loadFonts();

function ThemedStatusBar() {
  const dv = useDV();
  return <StatusBar style={dv.isDark ? "light" : "dark"} />;
}

export default function App() {
  return (
    <SafeAreaProvider>
      <ThemeProvider>
        <OperatorProvider>
          <ThemedStatusBar />
          <AppContent />
          <AlertHost />
        </OperatorProvider>
      </ThemeProvider>
    </SafeAreaProvider>
  );
}
