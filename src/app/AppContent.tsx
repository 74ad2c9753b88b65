// What the operator sees first: the start screen while the stored session and the answers kept
// on the phone are read (at least 2200 ms), a refusal screen on an unsafe device or for a build
// that would reach its backend without HTTPS, then the stack on its first route.
import { NavigationContainer } from "@react-navigation/native";
import { useEffect, useState } from "react";
import { StyleSheet, Text, View } from "react-native";

import { navigateTo, navigationRef, setPendingDeepLinkSession, setPendingListScreen } from "../core/navigation";
import { RootStack } from "./RootStack";
import type { RouteName } from "../core/routes";
import { DvSplash } from "./DvSplash";
import { linking, reloadedReferrer, reloadedView } from "./linking";
import { keepReferrer } from "../link/register/register";
import { apiOriginAllowed, firstRoute, SPLASH_MIN_MS } from "./startup";
import { OfflineBanner } from "./OfflineBanner";
import { config } from "../core/config";
import { startKeepingAnswers } from "../core/keptAnswers";
import { SECURE_KEYS } from "../core/storageKeys";
import { isDeviceAllowed } from "../platform/deviceCheck";
import { subscribeNotificationTaps } from "../platform/notifications";
import { secureGet } from "../platform/secureStore";
import { useDV } from "../ui/theme";

const REFUSALS = {
  device: {
    title: "Appareil non pris en charge",
    body: "Dunavel ne fonctionne pas sur un appareil rooté ou sur un émulateur.",
  },
  insecureBackend: {
    title: "Connexion non sécurisée",
    body: "Cette version de Dunavel ne joint pas son service en HTTPS\u00a0: elle ne peut pas être utilisée.",
  },
} as const;

type Refusal = keyof typeof REFUSALS;

export function AppContent() {
  const dv = useDV();
  const [sessionRead, setSessionRead] = useState(false);
  const [splashRunning, setSplashRunning] = useState(true);
  const [initialRoute, setInitialRoute] = useState<RouteName>("Welcome");
  const [refused, setRefused] = useState<Refusal | null>(null);

  useEffect(() => {
    let alive = true;
    const timer = setTimeout(() => setSplashRunning(false), SPLASH_MIN_MS);

    void (async () => {
      if (!apiOriginAllowed(config.apiOrigin, __DEV__)) {
        setRefused("insecureBackend");
        setSessionRead(true);
        return;
      }
      const allowed = await isDeviceAllowed().catch(() => true);
      if (!alive) return;
      if (!allowed) {
        setRefused("device");
        setSessionRead(true);
        return;
      }
      try {
        const [token, biometric] = await Promise.all([
          secureGet(SECURE_KEYS.token),
          secureGet(SECURE_KEYS.biometricEnabled),
        ]);
        // The last figures kept on the phone are in place before the first screen shows.
        await startKeepingAnswers(token !== null);
        const first = firstRoute(token, biometric);
        // A shared link's sign-up address: the one who shared it is kept for the registration.
        if (!token) keepReferrer(reloadedReferrer());
        // A reload in a router's workspace: the list opens that router again once it has loaded.
        const reloaded = first === "RouterList" ? reloadedView() : null;
        if (reloaded?.session) setPendingDeepLinkSession(reloaded.session, reloaded.view);
        else if (reloaded?.view.screen === "AddRouter") setPendingListScreen("AddRouter");
        if (alive) setInitialRoute(first);
      } catch {
        // An unreadable store starts on the welcome screen.
      }
      if (alive) setSessionRead(true);
    })();

    const unsubscribe = subscribeNotificationTaps((data) => {
      const session = data.session;
      if (typeof session === "string" && session !== "") setPendingDeepLinkSession(session);
      navigateTo("RouterList");
    });

    return () => {
      alive = false;
      clearTimeout(timer);
      unsubscribe();
    };
  }, []);

  if (!sessionRead || splashRunning) {
    return (
      <View style={styles.fill} testID="start-screen">
        <DvSplash />
      </View>
    );
  }

  if (refused) {
    return (
      <View style={[styles.refusal, { backgroundColor: dv.bg }]}>
        <Text style={[styles.title, { color: dv.ink }]}>{REFUSALS[refused].title}</Text>
        <Text style={[styles.body, { color: dv.inkMid }]}>{REFUSALS[refused].body}</Text>
      </View>
    );
  }

  return (
    <View style={[styles.fill, { backgroundColor: dv.bg }]}>
      <OfflineBanner />
      <View style={styles.fill}>
        <NavigationContainer ref={navigationRef} linking={linking}>
          <RootStack initialRoute={initialRoute} />
        </NavigationContainer>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  refusal: { flex: 1, alignItems: "center", justifyContent: "center", padding: 32 },
  title: { fontSize: 20, fontWeight: "800", textAlign: "center" },
  body: { marginTop: 12, fontSize: 14, textAlign: "center" },
});
