// The root: theme around operator around the app's content.
import { StatusBar } from "expo-status-bar";
import { StyleSheet, View } from "react-native";
import { SafeAreaProvider } from "react-native-safe-area-context";

import { AppContent } from "./AppContent";
import { OperatorProvider } from "../core/operator";
import { AlertHost } from "../ui/AlertHost";
import { NoticeToast } from "../ui/kit";
import { deferCommonChunk } from "../platform/chunks";
import { loadFonts } from "../platform/fonts";
import { APP_MAX_WIDTH } from "../platform/layout";
import { keepAppShellOffline } from "../platform/offlineShell";
import { ThemeProvider, useDV } from "../ui/theme";

deferCommonChunk();
loadFonts();
keepAppShellOffline();

function ThemedStatusBar() {
  const dv = useDV();
  return <StatusBar style={dv.isDark ? "light" : "dark"} />;
}

/** The app in a column of phone width on a wide browser window, the page's colour around it. */
function AppColumn({ children }: { children: React.ReactNode }) {
  const dv = useDV();
  return (
    <View style={[styles.page, { backgroundColor: dv.bg }]}>
      <View style={styles.column} testID="app-column">
        {children}
      </View>
    </View>
  );
}

export default function App() {
  return (
    <SafeAreaProvider>
      <ThemeProvider>
        <OperatorProvider>
          <ThemedStatusBar />
          <AppColumn>
            <AppContent />
            <NoticeToast />
          </AppColumn>
          <AlertHost />
        </OperatorProvider>
      </ThemeProvider>
    </SafeAreaProvider>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, alignItems: "center" },
  column: { flex: 1, width: "100%", maxWidth: APP_MAX_WIDTH },
});
