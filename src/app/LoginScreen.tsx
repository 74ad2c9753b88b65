// Sign-in with e-mail and password, biometric unlock for a returning operator, the one-time
// biometric question and the push registration that follow a password login.
import { useCallback, useEffect, useRef, useState } from "react";
import { ActivityIndicator, KeyboardAvoidingView, Pressable, ScrollView, StyleSheet, Text, View } from "react-native";

import { postLogin } from "./api";
import { biometricOffered as isBiometricOffered, biometricsAvailable, credentialsMissing, LOGIN_TEXTS, loginFailureText, readLoginAnswer } from "./login";
import { useOperator } from "../core/operator";
import { registerPushToken } from "./push";
import type { StackScreenProps } from "../core/routes";
import { SECURE_KEYS } from "../core/storageKeys";
import { authenticateBiometric, hasBiometricHardware, isBiometricEnrolled } from "../platform/biometrics";
import { secureGet, secureSet } from "../platform/secureStore";
import { EyeIcon, EyeOffIcon, FingerprintIcon, LockIcon, MailIcon } from "../ui/icons";
import { NeuButton, NeuCard, NeuInput, ScreenBg, Wordmark } from "../ui/kit";
import { useDV, useThemedStyles, type Palette } from "../ui/theme";
import { showAlert } from "../platform/alerts";

/**
 * Asks once per installation whether to unlock by biometrics from now on. The question is marked
 * as asked before it is shown, so it never comes again whatever the answer; returns as soon as
 * it is on screen.
 */
export async function offerBiometricOptIn(): Promise<void> {
  try {
    const [asked, hardware, enrolled] = await Promise.all([
      secureGet(SECURE_KEYS.biometricAsked),
      hasBiometricHardware(),
      isBiometricEnrolled(),
    ]);
    if (asked !== null || !biometricsAvailable(hardware, enrolled)) return;
    await secureSet(SECURE_KEYS.biometricAsked, "true");
  } catch {
    return;
  }
  const answer = (value: "true" | "false") => () => {
    secureSet(SECURE_KEYS.biometricEnabled, value).catch(() => {});
  };
  showAlert(LOGIN_TEXTS.optInTitle, LOGIN_TEXTS.optInMessage, [
    { text: LOGIN_TEXTS.optInNo, style: "cancel", onPress: answer("false") },
    { text: LOGIN_TEXTS.optInYes, onPress: answer("true") },
  ]);
}

export function LoginScreen({ navigation, route }: StackScreenProps<"Login">) {
  const dv = useDV();
  const styles = useThemedStyles(makeStyles);
  const { refreshOperator, setOperator } = useOperator();
  const [email, setEmail] = useState(route.params?.email ?? "");
  // An address handed back (after a password reset) replaces what the field held.
  const handed = route.params?.email;
  const [seenHanded, setSeenHanded] = useState(handed);
  if (handed !== seenHanded) {
    setSeenHanded(handed);
    if (handed) setEmail(handed);
  }
  const [password, setPassword] = useState("");
  const [passwordShown, setPasswordShown] = useState(false);
  const [loggingIn, setLoggingIn] = useState(false);
  const [biometricOffered, setBiometricOffered] = useState(false);
  const [biometricBusy, setBiometricBusy] = useState(false);
  // Guards against a second press landing before the busy state has been drawn.
  const loginRunning = useRef(false);
  const promptRunning = useRef(false);

  const triggerBiometric = useCallback(async () => {
    if (promptRunning.current) return;
    promptRunning.current = true;
    setBiometricBusy(true);
    try {
      const recognised = await authenticateBiometric({
        message: LOGIN_TEXTS.promptMessage,
        cancelLabel: LOGIN_TEXTS.promptCancel,
        fallbackLabel: LOGIN_TEXTS.promptCancel,
      });
      if (recognised) {
        await refreshOperator();
        navigation.replace("RouterList");
      }
    } catch {
      // A failed or cancelled prompt leaves the password form.
    } finally {
      promptRunning.current = false;
      setBiometricBusy(false);
    }
  }, [navigation, refreshOperator]);

  const checkAndTriggerBiometric = useCallback(async () => {
    try {
      const [token, enabled, hardware, enrolled] = await Promise.all([
        secureGet(SECURE_KEYS.token),
        secureGet(SECURE_KEYS.biometricEnabled),
        hasBiometricHardware(),
        isBiometricEnrolled(),
      ]);
      const offered = isBiometricOffered(biometricsAvailable(hardware, enrolled), enabled);
      setBiometricOffered(offered);
      if (offered && token) void triggerBiometric();
    } catch {
      // Password only.
    }
  }, [triggerBiometric]);

  // Its inputs never change, so this runs once, when the screen is first shown. State is set
  // only after the awaited reads, which the lint rule cannot see through.
  useEffect(() => {
    // eslint-disable-next-line react-hooks/set-state-in-effect
    void checkAndTriggerBiometric();
  }, [checkAndTriggerBiometric]);

  const handleLogin = useCallback(async () => {
    if (loginRunning.current) return;
    if (credentialsMissing(email, password)) {
      showAlert(LOGIN_TEXTS.emptyTitle, LOGIN_TEXTS.emptyMessage);
      return;
    }
    loginRunning.current = true;
    setLoggingIn(true);
    try {
      const answer = readLoginAnswer(await postLogin(email, password, await secureGet(SECURE_KEYS.deviceToken)));
      await secureSet(SECURE_KEYS.token, answer.token);
      if (answer.deviceToken !== null) await secureSet(SECURE_KEYS.deviceToken, answer.deviceToken);
      if (answer.operator !== null) {
        await secureSet(SECURE_KEYS.operator, JSON.stringify(answer.operator));
        setOperator(answer.operator);
      }
      // The backend's own record of the operator, as after a biometric unlock.
      await refreshOperator();
      await offerBiometricOptIn();
      void registerPushToken();
      navigation.replace("RouterList");
    } catch (error) {
      showAlert(LOGIN_TEXTS.failedTitle, loginFailureText(error));
    } finally {
      loginRunning.current = false;
      setLoggingIn(false);
    }
  }, [email, password, navigation, refreshOperator, setOperator]);

  const EyeToggle = passwordShown ? EyeOffIcon : EyeIcon;

  return (
    <ScreenBg>
      <KeyboardAvoidingView behavior="padding" style={styles.fill}>
        <ScrollView contentContainerStyle={styles.scroll} keyboardShouldPersistTaps="handled">
          <View style={styles.brand}>
            <Wordmark size={20} />
            <View style={styles.pill}>
              <Text style={styles.pillText}>Gestion de hotspots</Text>
            </View>
          </View>

          <NeuCard radius={28} padding={24}>
            <Text style={styles.title}>Bon retour.</Text>
            <Text style={styles.subtitle}>Connectez-vous pour continuer</Text>
            <View style={styles.fields}>
              <NeuInput
                chip
                label="Adresse email"
                accessibilityLabel="Adresse email"
                value={email}
                onChangeText={setEmail}
                keyboardType="email-address"
                autoCapitalize="none"
                returnKeyType="next"
                onSubmitEditing={() => void handleLogin()}
                icon={<MailIcon size={18} color={dv.greenDeep} />}
              />
              <NeuInput
                chip
                label="Mot de passe"
                accessibilityLabel="Mot de passe"
                value={password}
                onChangeText={setPassword}
                secureTextEntry={!passwordShown}
                autoCapitalize="none"
                returnKeyType="go"
                onSubmitEditing={() => void handleLogin()}
                icon={<LockIcon size={18} color={dv.greenDeep} />}
                rightIcon={<EyeToggle size={18} color={dv.inkMid} />}
                onRightIconPress={() => setPasswordShown((shown) => !shown)}
                rightIconLabel={passwordShown ? "Masquer le mot de passe" : "Afficher le mot de passe"}
              />
            </View>
            <Pressable
              accessibilityRole="button"
              onPress={() => navigation.navigate("ResetPassword", { email: email.trim() })}
              style={styles.forgotLine}
            >
              <Text style={styles.forgot}>Mot de passe oublié ?</Text>
            </Pressable>
            <NeuButton
              variant="accent"
              size="l"
              full
              loading={loggingIn}
              onPress={handleLogin}
              accessibilityLabel="Connexion"
            >
              Connexion
            </NeuButton>
            {biometricOffered ? (
              <Pressable
                accessibilityRole="button"
                accessibilityState={{ disabled: biometricBusy, busy: biometricBusy }}
                disabled={biometricBusy}
                onPress={() => void triggerBiometric()}
                style={({ pressed }) => [styles.bioRow, pressed && styles.pressed]}
              >
                {biometricBusy ? (
                  <ActivityIndicator size="small" color={dv.greenDeep} testID="biometric-busy" />
                ) : (
                  <FingerprintIcon size={20} color={dv.greenDeep} />
                )}
                <Text style={styles.bioText}>Connexion biométrique</Text>
              </Pressable>
            ) : null}
          </NeuCard>

          <Pressable accessibilityRole="button" onPress={() => navigation.navigate("Register")} style={styles.registerLine}>
            <Text style={styles.registerText}>
              Pas encore de compte ? <Text style={styles.registerLink}>S&apos;inscrire</Text>
            </Text>
          </Pressable>
        </ScrollView>
      </KeyboardAvoidingView>
    </ScreenBg>
  );
}

function makeStyles(dv: Palette) {
  return StyleSheet.create({
    fill: { flex: 1 },
    scroll: { flexGrow: 1, justifyContent: "center", padding: 24 },
    brand: { alignItems: "center", marginBottom: 24 },
    pill: { marginTop: 10, paddingHorizontal: 12, paddingVertical: 4, borderRadius: 999, backgroundColor: dv.greenMist },
    pillText: { fontSize: 12, fontWeight: "700", color: dv.greenDeep },
    title: { fontSize: 26, fontWeight: "800", color: dv.ink },
    subtitle: { marginTop: 4, fontSize: 14, color: dv.inkMid },
    fields: { marginTop: 20, gap: 12 },
    forgotLine: { alignSelf: "flex-end", marginTop: 10, marginBottom: 18 },
    forgot: { fontSize: 13, fontWeight: "600", color: dv.greenDeep },
    bioRow: { flexDirection: "row", alignItems: "center", justifyContent: "center", gap: 8, marginTop: 16, paddingVertical: 8 },
    bioText: { fontSize: 14, fontWeight: "700", color: dv.greenDeep },
    pressed: { opacity: 0.7 },
    registerLine: { alignSelf: "center", marginTop: 24, padding: 8 },
    registerText: { fontSize: 14, color: dv.inkMid, textAlign: "center" },
    registerLink: { fontWeight: "800", color: dv.greenDeep },
  });
}
