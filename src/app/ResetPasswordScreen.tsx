// "Mot de passe oublié ?": the operator asks for a code by e-mail, then chooses a new password
// with it, and goes back to the login screen to sign in.
import { useState } from "react";
import { KeyboardAvoidingView, Pressable, ScrollView, StyleSheet, Text } from "react-native";

import { failureText } from "../core/failure";
import type { StackScreenProps } from "../core/routes";
import { showAlert } from "../platform/alerts";
import { LockIcon, MailIcon } from "../ui/icons";
import { BackTitleBar, NeuButton, NeuCard, NeuInput, ScreenBg } from "../ui/kit";
import { showNotice } from "../ui/notice";
import { useThemedStyles, type Palette } from "../ui/theme";
import { postPasswordReset, postResetRequest } from "./api";
import { RESET_TEXTS, changeProblem, emailProblem, type ResetForm } from "./passwordReset";

const PASSWORD_FIELDS: readonly { key: "password" | "confirm"; label: string }[] = [
  { key: "password", label: "Nouveau mot de passe" },
  { key: "confirm", label: "Confirmer le mot de passe" },
];

export function ResetPasswordScreen({ route, navigation }: StackScreenProps<"ResetPassword">) {
  const s = useThemedStyles(makeStyles);
  const [form, setForm] = useState<ResetForm>({ email: route.params?.email ?? "", code: "", password: "", confirm: "" });
  const [step, setStep] = useState<"email" | "code">("email");
  const [busy, setBusy] = useState(false);
  const [problem, setProblem] = useState<string | null>(null);
  const set = (key: keyof ResetForm) => (value: string) => {
    setForm((f) => ({ ...f, [key]: value }));
    setProblem(null);
  };

  async function run(check: string | null, send: () => Promise<void>) {
    if (busy) return;
    if (check) {
      setProblem(check);
      return;
    }
    setBusy(true);
    try {
      await send();
    } catch (e) {
      showAlert(RESET_TEXTS.failedTitle, failureText(e, RESET_TEXTS.fallback));
    } finally {
      setBusy(false);
    }
  }

  const askCode = () =>
    run(emailProblem(form.email), async () => {
      await postResetRequest(form.email.trim());
      setStep("code");
    });

  const change = () =>
    run(changeProblem(form), async () => {
      await postPasswordReset(form.email.trim(), form.code.trim(), form.password);
      showNotice(RESET_TEXTS.done);
      // Back on the sign-in form with the address just used, so only the new password is typed.
      navigation.popTo("Login", { email: form.email.trim() }, { merge: true });
    });

  return (
    <ScreenBg>
      <BackTitleBar title="Mot de passe oublié" subtitle="Un code vous est envoyé par e-mail" onBack={() => navigation.goBack()} backDisabled={busy} />
      <KeyboardAvoidingView behavior="padding" style={s.fill}>
        <ScrollView contentContainerStyle={s.scroll} keyboardShouldPersistTaps="handled">
          <NeuCard radius={22} padding={18} style={s.card}>
            <NeuInput
              chip
              label="Adresse email"
              accessibilityLabel="Adresse email"
              value={form.email}
              onChangeText={set("email")}
              keyboardType="email-address"
              autoCapitalize="none"
              editable={step === "email"}
              icon={<MailIcon size={18} />}
            />
            {step === "email" ? (
              <NeuButton variant="accent" size="l" full loading={busy} onPress={() => void askCode()}>
                Recevoir un code
              </NeuButton>
            ) : (
              <>
                <Text style={s.note}>{RESET_TEXTS.sent(form.email.trim())}</Text>
                <NeuInput
                  chip
                  label="Code reçu"
                  accessibilityLabel="Code reçu"
                  value={form.code}
                  onChangeText={set("code")}
                  keyboardType="number-pad"
                  maxLength={6}
                />
                {PASSWORD_FIELDS.map(({ key, label }) => (
                  <NeuInput
                    key={key}
                    chip
                    label={label}
                    accessibilityLabel={label}
                    value={form[key]}
                    onChangeText={set(key)}
                    secureTextEntry
                    autoCapitalize="none"
                    icon={<LockIcon size={18} />}
                  />
                ))}
                <NeuButton variant="accent" size="l" full loading={busy} onPress={() => void change()}>
                  Changer le mot de passe
                </NeuButton>
                <Pressable accessibilityRole="button" onPress={() => void askCode()} style={s.link} disabled={busy}>
                  <Text style={s.linkText}>Renvoyer un code</Text>
                </Pressable>
              </>
            )}
            {problem ? <Text style={s.problem}>{problem}</Text> : null}
          </NeuCard>
        </ScrollView>
      </KeyboardAvoidingView>
    </ScreenBg>
  );
}

const makeStyles = (dv: Palette) =>
  StyleSheet.create({
    fill: { flex: 1 },
    scroll: { flexGrow: 1, padding: 20 },
    card: { gap: 14 },
    note: { fontSize: 13, lineHeight: 19, color: dv.inkMid },
    problem: { fontSize: 13, fontWeight: "600", color: dv.bad },
    link: { alignSelf: "center", padding: 8 },
    linkText: { fontSize: 13, fontWeight: "700", color: dv.greenDeep },
  });
