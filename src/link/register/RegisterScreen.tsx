// First onboarding step: the operator creates an account, then goes on to a first router.
import { useState } from "react";
import { FlatList, KeyboardAvoidingView, Pressable, ScrollView, StyleSheet, Text, View } from "react-native";

import { failureText } from "../../core/failure";
import { useOperator } from "../../core/operator";
import type { StackScreenProps } from "../../core/routes";
import { SECURE_KEYS } from "../../core/storageKeys";
import { showAlert } from "../../platform/alerts";
import { phoneRegion } from "../../platform/locale";
import { secureSet } from "../../platform/secureStore";
import { AgentIcon, EyeIcon, EyeOffIcon, LockIcon, MailIcon, PhoneIcon } from "../../ui/icons";
import { BottomSheet, NeuButton, NeuCard, NeuInput, OnboardSteps, ScreenBg, Wordmark } from "../../ui/kit";
import { useDV, useThemedStyles, type Palette } from "../../ui/theme";
import { postRegister } from "../api";
import {
  DEFAULT_DIAL_CODE,
  DIAL_CODES,
  dialCodeFor,
  PW_COLORS,
  PW_LABELS,
  fieldValidity,
  formComplete,
  pwScore,
  registerWith,
  type RegisterForm,
} from "./register";

const EMPTY: RegisterForm = { fullName: "", email: "", phone: "", password: "", confirm: "", dialCode: DEFAULT_DIAL_CODE };

export function RegisterScreen({ navigation }: StackScreenProps<"Register">) {
  const dv = useDV();
  const s = useThemedStyles(makeStyles);
  const [form, setForm] = useState<RegisterForm>(() => ({ ...EMPTY, dialCode: dialCodeFor(phoneRegion()) }));
  const [sheetOpen, setSheetOpen] = useState(false);
  const [shown, setShown] = useState(false);
  const [loading, setLoading] = useState(false);
  const { setOperator } = useOperator();

  const set = (field: keyof RegisterForm) => (value: string) => setForm((f) => ({ ...f, [field]: value }));
  const valid = fieldValidity(form);
  const score = pwScore(form.password);
  const scoreColour = dv[PW_COLORS[score]];
  const matches = form.confirm === form.password;

  async function handleRegister() {
    if (loading) return;
    setLoading(true);
    const outcome = await registerWith(form, {
      post: postRegister,
      store: (key, value) => secureSet(SECURE_KEYS[key], value),
      failureText: (e, fallback) => failureText(e, fallback, { clientMessage: true }),
    });
    setLoading(false);
    if (outcome.ok) {
      // Every screen that names the operator (the router list's header) has the new account at once.
      setOperator(outcome.operator);
      navigation.replace("OnboardHotspot", { context: "onboarding" });
    }
    else showAlert(outcome.title, outcome.message);
  }

  const Eye = shown ? EyeOffIcon : EyeIcon;
  const eye = {
    rightIcon: <Eye size={18} color={dv.inkMid} />,
    onRightIconPress: () => setShown((v) => !v),
    rightIconLabel: shown ? "Masquer les mots de passe" : "Afficher les mots de passe",
  };

  return (
    <ScreenBg>
      <KeyboardAvoidingView behavior="padding" style={s.fill}>
        <ScrollView contentContainerStyle={s.scroll} keyboardShouldPersistTaps="handled">
          <View style={s.top}>
            <Pressable accessibilityRole="button" accessibilityLabel="Retour" onPress={() => navigation.goBack()} hitSlop={10}>
              <Text style={s.back}>←</Text>
            </Pressable>
            <Wordmark size={18} />
            <OnboardSteps step={1} total={3} />
          </View>

          <NeuCard radius={28} padding={22}>
            <Text style={s.title}>Créer un compte</Text>
            <View style={s.fields}>
              <NeuInput
                chip
                label="Nom complet"
                value={form.fullName}
                onChangeText={set("fullName")}
                valid={valid.fullName}
                icon={<AgentIcon size={18} color={dv.greenDeep} />}
              />
              <NeuInput
                chip
                label="Adresse email"
                value={form.email}
                onChangeText={set("email")}
                keyboardType="email-address"
                autoCapitalize="none"
                valid={valid.email}
                icon={<MailIcon size={18} color={dv.greenDeep} />}
              />
              <View style={s.phoneRow}>
                <Pressable
                  accessibilityRole="button"
                  accessibilityLabel={`Indicatif ${form.dialCode}`}
                  onPress={() => setSheetOpen(true)}
                  style={s.dial}
                >
                  <Text style={s.dialText}>{form.dialCode} ▼</Text>
                </Pressable>
                <NeuInput
                  chip
                  label="Téléphone"
                  value={form.phone}
                  onChangeText={set("phone")}
                  keyboardType="phone-pad"
                  valid={valid.phone}
                  icon={<PhoneIcon size={18} color={dv.greenDeep} />}
                  style={s.phone}
                />
              </View>
              <NeuInput
                chip
                label="Mot de passe"
                value={form.password}
                onChangeText={set("password")}
                secureTextEntry={!shown}
                autoCapitalize="none"
                icon={<LockIcon size={18} color={dv.greenDeep} />}
                {...eye}
              />
              {form.password !== "" ? (
                <View style={s.meter} testID="pw-meter">
                  <View style={s.bars}>
                    {[1, 2, 3, 4].map((i) => (
                      <View key={i} style={[s.bar, { backgroundColor: i <= score ? scoreColour : dv.hairline }]} />
                    ))}
                  </View>
                  <Text style={[s.meterLabel, { color: scoreColour }]}>{PW_LABELS[score]}</Text>
                </View>
              ) : null}
              <NeuInput
                chip
                label="Confirmer le mot de passe"
                value={form.confirm}
                onChangeText={set("confirm")}
                secureTextEntry={!shown}
                autoCapitalize="none"
                valid={valid.confirm}
                icon={<LockIcon size={18} color={dv.greenDeep} />}
              />
              {form.confirm !== "" ? (
                <Text style={[s.match, { color: matches ? dv.green : dv.bad }]}>
                  {matches ? "✓ Les mots de passe correspondent" : "✗ Les mots de passe ne correspondent pas"}
                </Text>
              ) : null}
            </View>

            <NeuCard inset radius={16} padding={12} style={s.note}>
              <Text style={s.noteText}>
                En créant un compte, vous acceptez nos <Text style={s.bold}>conditions d&apos;utilisation</Text> et notre{" "}
                <Text style={s.bold}>politique de confidentialité</Text>.
              </Text>
            </NeuCard>

            <NeuButton
              variant="accent"
              size="l"
              full
              loading={loading}
              disabled={!formComplete(form)}
              onPress={handleRegister}
              accessibilityLabel="Créer mon compte"
            >
              Créer mon compte
            </NeuButton>
          </NeuCard>

          <Pressable accessibilityRole="button" onPress={() => navigation.navigate("Login")} style={s.loginLine}>
            <Text style={s.loginText}>
              Déjà un compte ? <Text style={s.bold}>Se connecter</Text>
            </Text>
          </Pressable>
        </ScrollView>
      </KeyboardAvoidingView>

      <BottomSheet visible={sheetOpen} maxHeight="65%" onBackdropPress={() => setSheetOpen(false)} onBack={() => setSheetOpen(false)}>
        <Text style={s.sheetTitle}>Indicatif pays</Text>
        <FlatList
          data={DIAL_CODES}
          keyExtractor={(d) => d.code}
          renderItem={({ item }) => (
            <Pressable
              accessibilityRole="button"
              accessibilityLabel={`${item.country} ${item.code}`}
              onPress={() => {
                set("dialCode")(item.code);
                setSheetOpen(false);
              }}
              style={s.dialRow}
            >
              <Text style={s.flag}>{item.flag}</Text>
              <Text style={s.country}>{item.country}</Text>
              <Text style={s.code}>{item.code}</Text>
              <Text style={s.chosen}>{item.code === form.dialCode ? "✓" : ""}</Text>
            </Pressable>
          )}
        />
      </BottomSheet>
    </ScreenBg>
  );
}

function makeStyles(dv: Palette) {
  return StyleSheet.create({
    fill: { flex: 1 },
    scroll: { flexGrow: 1, padding: 20 },
    top: { flexDirection: "row", alignItems: "center", justifyContent: "space-between", marginBottom: 20 },
    back: { fontSize: 22, fontWeight: "700", color: dv.ink, paddingHorizontal: 4 },
    title: { fontSize: 22, fontWeight: "800", color: dv.ink },
    fields: { marginTop: 16, gap: 12 },
    phoneRow: { flexDirection: "row", gap: 8, alignItems: "stretch" },
    dial: {
      justifyContent: "center",
      paddingHorizontal: 12,
      borderRadius: 15,
      borderWidth: 1.5,
      borderColor: dv.hairline,
      backgroundColor: dv.inputBg,
    },
    dialText: { fontSize: 14, fontWeight: "700", color: dv.ink },
    phone: { flex: 1 },
    meter: { flexDirection: "row", alignItems: "center", gap: 10 },
    bars: { flex: 1, flexDirection: "row", gap: 5 },
    bar: { flex: 1, height: 5, borderRadius: 3 },
    meterLabel: { fontSize: 12, fontWeight: "800" },
    match: { fontSize: 12.5, fontWeight: "700" },
    note: { marginVertical: 16 },
    noteText: { fontSize: 12, lineHeight: 18, color: dv.inkMid },
    bold: { fontWeight: "800", color: dv.greenDeep },
    loginLine: { alignSelf: "center", marginTop: 20, padding: 8 },
    loginText: { fontSize: 14, color: dv.inkMid, textAlign: "center" },
    sheetTitle: { fontSize: 17, fontWeight: "800", color: dv.ink, marginBottom: 10 },
    dialRow: { flexDirection: "row", alignItems: "center", gap: 12, paddingVertical: 12 },
    flag: { fontSize: 20 },
    country: { flex: 1, fontSize: 15, color: dv.ink },
    code: { fontSize: 14, fontWeight: "700", color: dv.inkMid },
    chosen: { width: 18, fontSize: 15, fontWeight: "800", color: dv.green },
  });
}
