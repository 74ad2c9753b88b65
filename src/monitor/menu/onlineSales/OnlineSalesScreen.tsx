// "Vente en ligne": the router's purchase page, where customers at the hotspot's login page buy
// a code by mobile money. On or off, the profiles on sale, the page's address and its QR code
// to print on a poster; the hotspot's country (which wallets the page offers) and the
// operator's own payment account ("Compte de paiement"). Opened from the workspace's menu.
import { useState } from "react";
import { ActivityIndicator, Pressable, ScrollView, StyleSheet, Switch, Text, View } from "react-native";

import { failureText } from "../../../core/failure";
import { invalidateEveryRouter, routerKey, seedAnswer, useServerData } from "../../../core/query";
import { isTunnelled } from "../../../core/router";
import type { StackScreenProps } from "../../../core/routes";
import { useWorkspaceFocus } from "../../../core/workspaceFocus";
import { ErrorBanner, NeuButton, NeuCard, NeuChip, NeuInput, NeuTabSeg, RouterHeader, ScreenBg } from "../../../ui/kit";
import { QrCode } from "../../../ui/QrCode";
import { FONTS, useDV, useThemedStyles, type Palette } from "../../../ui/theme";
import { fetchOnlineSales, saveOnlineSales, savePaymentAccount } from "./api";
import { BuyButtonCard } from "./BuyButtonCard";
import {
  ACCOUNT_FORMS,
  accountLine,
  accountRequest,
  priceLine,
  refundLines,
  statusLine,
  walletsLine,
  withCountry,
  withEnabled,
  withProfile,
  type AccountProvider,
} from "./onlineSales";
import type { OnlineSalesAnswer, OnlineSalesRequest, PaymentAccountRequest } from "./wire";

export const onlineSalesKey = (session: string) => routerKey(session, "onlineSales");

export function OnlineSalesScreen({ route, navigation }: StackScreenProps<"OnlineSales">) {
  const { router } = route.params;
  const session = router.session;
  const dv = useDV();
  const s = useThemedStyles(makeStyles);
  const [saving, setSaving] = useState(false);
  const [saveError, setSaveError] = useState("");
  const [editing, setEditing] = useState(false);
  const [provider, setProvider] = useState<AccountProvider>("fedapay");
  const [keys, setKeys] = useState<Record<string, string>>({});

  const sales = useServerData<OnlineSalesAnswer>({ key: onlineSalesKey(session), fetch: () => fetchOnlineSales(session) });
  useWorkspaceFocus(navigation, (first) => {
    if (!first) void sales.reloadSilently();
  });
  const answer = sales.data;

  async function save(body: OnlineSalesRequest) {
    setSaving(true);
    setSaveError("");
    try {
      // The answer is the settings as saved: every screen reading them shows it at once.
      seedAnswer(onlineSalesKey(session), await saveOnlineSales(session, body));
      await sales.reload();
    } catch (e) {
      setSaveError(failureText(e, "Enregistrement impossible"));
    } finally {
      setSaving(false);
    }
  }

  async function saveAccount(body: PaymentAccountRequest | string) {
    if (typeof body === "string") return setSaveError(body);
    setSaving(true);
    setSaveError("");
    try {
      await savePaymentAccount(body);
      // One account for all the operator's routers: each one's screen is out of date.
      await invalidateEveryRouter("onlineSales");
      await sales.reload();
      setEditing(false);
      setKeys({});
    } catch (e) {
      setSaveError(failureText(e, "Enregistrement impossible"));
    } finally {
      setSaving(false);
    }
  }

  const error = saveError || (sales.error ? failureText(sales.error, "Impossible de charger") : "");
  return (
    <ScreenBg>
      <RouterHeader title={router.name} modeVpn={isTunnelled(router)} onBack={() => navigation.goBack()} />
      <ScrollView contentContainerStyle={s.page}>
        <Text style={s.title}>Vente en ligne</Text>
        <ErrorBanner message={error} onDismiss={() => (saveError ? setSaveError("") : sales.dismissError())} />
        {!answer ? (
          <ActivityIndicator style={s.spinner} color={dv.green} />
        ) : (
          <>
            <NeuCard padding={14}>
              <View style={s.row}>
                <View style={s.grow}>
                  <Text style={s.label}>Vente en ligne</Text>
                  <Text style={s.line}>{statusLine(answer)}</Text>
                </View>
                <Switch
                  value={answer.enabled}
                  disabled={!answer.available || saving}
                  onValueChange={(on) => void save(withEnabled(answer, on))}
                  trackColor={{ false: dv.hairline, true: dv.green }}
                  accessibilityLabel="Vente en ligne"
                />
              </View>
            </NeuCard>
            {answer.to_refund.length > 0 && (
              <>
                <Text style={s.section}>À rembourser</Text>
                <NeuCard padding={14}>
                  <Text style={s.line}>Paiements reçus dont le routeur a refusé le code&nbsp;: remboursez ces clients par mobile money.</Text>
                  {answer.to_refund.map((r) => {
                    const [who, ref] = refundLines(r);
                    return (
                      <View key={r.reference} style={s.refund}>
                        <Text style={s.label}>{who}</Text>
                        <Text style={s.line}>{ref}</Text>
                      </View>
                    );
                  })}
                </NeuCard>
              </>
            )}
            <Text style={s.section}>Compte de paiement</Text>
            <NeuCard padding={14}>
              <Text style={s.label}>{accountLine(answer)}</Text>
              {answer.account.configured && (
                <>
                  <Text style={s.line}>Adresse de notification à coller dans le tableau de bord de {answer.account.provider_name} :</Text>
                  <Text style={s.url} selectable>
                    {answer.account.webhook_url}
                  </Text>
                </>
              )}
              {editing ? (
                <View style={s.form}>
                  <NeuTabSeg
                    tabs={(Object.keys(ACCOUNT_FORMS) as AccountProvider[]).map((p) => ({ value: p, label: ACCOUNT_FORMS[p].name }))}
                    active={provider}
                    onChange={setProvider}
                  />
                  {ACCOUNT_FORMS[provider].fields.map((field) => (
                    <NeuInput
                      key={`${provider}-${field.key}`}
                      label={field.label}
                      value={keys[field.key] ?? ""}
                      onChangeText={(v) => setKeys((k) => ({ ...k, [field.key]: v }))}
                      secureTextEntry
                      autoCapitalize="none"
                    />
                  ))}
                  <NeuButton variant="green" full disabled={saving} onPress={() => void saveAccount(accountRequest(provider, keys))}>
                    Enregistrer le compte
                  </NeuButton>
                </View>
              ) : (
                <View style={s.form}>
                  <NeuButton variant="ghost" size="s" onPress={() => setEditing(true)}>
                    {answer.account.configured ? "Changer les clés" : "Ajouter mon compte"}
                  </NeuButton>
                  {answer.account.configured && (
                    <NeuButton variant="ghost" size="s" disabled={saving} onPress={() => void saveAccount({ remove: true })}>
                      Retirer le compte
                    </NeuButton>
                  )}
                </View>
              )}
            </NeuCard>
            <Text style={s.section}>Pays du hotspot</Text>
            <NeuCard padding={14}>
              <View style={s.chips}>
                {answer.countries.map((c) => (
                  <Pressable
                    key={c.code}
                    accessibilityRole="radio"
                    accessibilityLabel={c.name}
                    accessibilityState={{ selected: c.code === answer.country, disabled: saving }}
                    disabled={saving}
                    onPress={() => void save(withCountry(answer, c.code))}
                  >
                    <NeuChip active={c.code === answer.country}>{c.name}</NeuChip>
                  </Pressable>
                ))}
              </View>
              <Text style={s.line}>{walletsLine(answer)}</Text>
            </NeuCard>
            {answer.available && (
              <>
                <Text style={s.section}>Profils en vente</Text>
                <NeuCard padding={6}>
                  {answer.profiles.length === 0 && <Text style={s.line}>Aucun profil sur le routeur.</Text>}
                  {answer.profiles.map((p) => (
                    <Pressable
                      key={p.name}
                      accessibilityRole="checkbox"
                      accessibilityLabel={p.name}
                      accessibilityState={{ checked: p.on_sale, disabled: saving }}
                      disabled={saving}
                      onPress={() => void save(withProfile(answer, p.name, !p.on_sale))}
                      style={s.profile}
                    >
                      <View style={[s.box, p.on_sale && s.boxOn]}>{p.on_sale && <Text style={s.tick}>✓</Text>}</View>
                      <View style={s.grow}>
                        <Text style={s.label}>{p.name}</Text>
                        <Text style={s.line}>{priceLine(p)}</Text>
                      </View>
                    </Pressable>
                  ))}
                </NeuCard>
                <Text style={s.section}>{"Page d'achat"}</Text>
                <NeuCard padding={14}>
                  <Text style={s.url} selectable>
                    {answer.page_url}
                  </Text>
                  <View style={s.qr}>
                    <QrCode value={answer.page_url} size={180} color={dv.ink} backgroundColor={dv.card} />
                  </View>
                  <Text style={s.line}>Imprimez ce QR code sur une affiche&nbsp;: vos clients achètent un accès sans vous.</Text>
                </NeuCard>
                <BuyButtonCard session={session} />
              </>
            )}
          </>
        )}
      </ScrollView>
    </ScreenBg>
  );
}

function makeStyles(dv: Palette) {
  return StyleSheet.create({
    page: { padding: 16, gap: 12, paddingBottom: 40 },
    title: { fontSize: 20, fontWeight: "800", color: dv.ink },
    spinner: { marginTop: 40 },
    row: { flexDirection: "row", alignItems: "center", gap: 12 },
    grow: { flex: 1 },
    label: { fontSize: 15, fontWeight: "700", color: dv.ink },
    line: { fontSize: 13, color: dv.inkMid, marginTop: 2 },
    section: { fontSize: 13, fontWeight: "700", color: dv.inkMid, marginTop: 8, textTransform: "uppercase" },
    profile: { flexDirection: "row", alignItems: "center", gap: 12, padding: 10 },
    box: { width: 22, height: 22, borderRadius: 6, borderWidth: 2, borderColor: dv.inkSoft, alignItems: "center", justifyContent: "center" },
    boxOn: { backgroundColor: dv.green, borderColor: dv.green },
    tick: { color: dv.card, fontSize: 14, fontWeight: "800" },
    url: { fontFamily: FONTS.mono, fontSize: 13, color: dv.ink },
    qr: { alignItems: "center", paddingVertical: 14 },
    refund: { marginTop: 10 },
    form: { gap: 10, marginTop: 12 },
    chips: { flexDirection: "row", flexWrap: "wrap", gap: 8, marginBottom: 8 },
  });
}
