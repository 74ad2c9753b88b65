// The "profiles" tab: the router's hotspot profiles with their price, speed, time-out and
// simultaneous logins, and the sheet that creates or edits one together with its plan when the
// backend keeps plans for this router.
import { isAxiosError } from "axios";
import { LinearGradient } from "expo-linear-gradient";
import { useCallback, useEffect, useRef, useState } from "react";
import { ActivityIndicator, ScrollView, StyleSheet, Text, View } from "react-native";

import { failureText } from "../../core/failure";
import { CURRENCY, formatDuration } from "../../core/format";
import { routerKey, useServerData } from "../../core/query";
import type { TabScreenProps } from "../../core/routes";
import { useWorkspaceFocus } from "../../core/workspaceFocus";
import { showAlert } from "../../platform/alerts";
import { ClockIcon, CloseIcon, DownloadIcon, EditIcon, PlusIcon, SpeedIcon, UsersIcon } from "../../ui/icons";
import { BottomSheet, EmptyState, NeuButton, NeuCard, NeuIconBtn, NeuInput, NeuTabSeg, RouterHeader, ScreenBg } from "../../ui/kit";
import { TAB_BAR_SPACE } from "../../ui/layout";
import { useDV, useThemedStyles, type Palette } from "../../ui/theme";
import { fetchPlanDetail, fetchProfiles, savePlan, saveProfile } from "../api";
import { plansChanged } from "../changes";
import {
  PLAN_FORM_DEFAULTS,
  PLAN_PROBE_NAME,
  buildPlanSavePayload,
  pauseLimitedError,
  prefillAuthoring,
  type PlanForm,
} from "./plan";
import { CheckboxRow, FieldRow, SelectField, UnitField } from "./profileFields";
import {
  DATA_UNIT_OPTIONS,
  DURATION_MODES,
  EXPIRE_OPTIONS,
  LOCK_OPTIONS,
  PROFILE_DEFAULTS,
  priceBadge,
  profileCountText,
  profileForm,
  profileSaveBody,
  type ProfileForm,
} from "./profiles";
import type { ProfileRecord } from "../wire";

/** The badges' gradients, taken in turn by list position. */
const BADGE_GRADIENTS: readonly ((dv: Palette) => readonly [string, string])[] = [
  (dv) => [dv.green, dv.greenDeep],
  (dv) => [dv.accent, dv.accentDeep],
  (dv) => [dv.greenDeep, dv.greenDark],
  (dv) => [dv.warn, dv.accent],
  (dv) => [dv.inkMid, dv.ink],
];

export function ProfilesScreen({ route, navigation }: TabScreenProps) {
  const { router } = route.params;
  const session = router.session;
  const s = useThemedStyles(makeStyles);

  const profiles = useServerData({
    key: routerKey(session ?? "", "profiles"),
    fetch: () => fetchProfiles(session),
    enabled: !!session,
  });
  useWorkspaceFocus(navigation, (first) => {
    if (!first) void profiles.reload();
  });
  const { error, dismissError } = profiles;
  useEffect(() => {
    if (!error) return;
    showAlert("Erreur", failureText(error, "Impossible de charger les profils"));
    dismissError();
  }, [error, dismissError]);
  const list = profiles.data?.profiles ?? [];

  // The sheet.
  const [editing, setEditing] = useState<Partial<ProfileRecord> | null>(null);
  const [ready, setReady] = useState(false);
  const [isNew, setIsNew] = useState(false);
  const [form, setForm] = useState<ProfileForm>(PROFILE_DEFAULTS);
  const [plan, setPlan] = useState<PlanForm>(PLAN_FORM_DEFAULTS);
  const [planTouched, setPlanTouched] = useState(false);
  const [planSupport, setPlanSupport] = useState(false);
  const [detecting, setDetecting] = useState(false);
  const [saving, setSaving] = useState(false);
  // Each opening starts a detection; only the latest one's answer is applied.
  const detection = useRef(0);

  const runPlanDetect = useCallback(
    async (name?: string) => {
      const run = ++detection.current;
      setPlanSupport(false);
      if (!session) {
        setDetecting(false);
        return;
      }
      setDetecting(true);
      try {
        const res = await fetchPlanDetail(session, name ?? PLAN_PROBE_NAME);
        if (run !== detection.current) return;
        setPlanSupport(true);
        if (name !== undefined && res.plan) setPlan(prefillAuthoring(res.plan));
      } catch (e) {
        // 404: plans are kept for this router, none under this name. Anything else: no plans.
        if (run === detection.current) setPlanSupport(isAxiosError(e) && e.response?.status === 404);
      } finally {
        if (run === detection.current) setDetecting(false);
      }
    },
    [session],
  );

  const open = useCallback(
    (profile: ProfileRecord | null) => {
      setIsNew(profile === null);
      setForm(profileForm(profile));
      setPlan(PLAN_FORM_DEFAULTS);
      setPlanTouched(false);
      setEditing(profile ?? {});
      requestAnimationFrame(() => setReady(true));
      void runPlanDetect(profile ? profile.name : undefined);
    },
    [runPlanDetect],
  );
  const openNew = () => open(null);
  const openEdit = (profile: ProfileRecord) => open(profile);

  const close = () => {
    detection.current++;
    setEditing(null);
    setReady(false);
  };

  const planError = planSupport ? pauseLimitedError(plan) : null;

  const doSave = async () => {
    if (form.name.trim() === "") {
      showAlert("Erreur", "Le nom est requis");
      return;
    }
    if (planError) {
      showAlert("Erreur", planError);
      return;
    }
    setSaving(true);
    try {
      await saveProfile(session, profileSaveBody(form));
      // A plan block left as it opened sends no plan: a price change needs no duration.
      if (planSupport && planTouched) await savePlan(session, buildPlanSavePayload(form.name, form.price, form.shared_users, plan));
      close();
      // The list here, and what generation and the tickets show of profiles and plans.
      void plansChanged(session ?? "");
    } catch (e) {
      showAlert("Erreur", failureText(e, "Impossible d'enregistrer"));
    } finally {
      setSaving(false);
    }
  };

  const set = (key: keyof ProfileForm) => (text: string) => setForm((f) => ({ ...f, [key]: text }));
  const setP = <K extends keyof PlanForm>(key: K) => (value: PlanForm[K]) => {
    setPlanTouched(true);
    setPlan((p) => ({ ...p, [key]: value }));
  };

  return (
    <ScreenBg>
      <RouterHeader
        title={router.name || "Hotspot Central"}
        onBack={() => navigation.goBack()}
        right={
          <NeuButton size="s" onPress={openNew} icon={<PlusIcon size={14} color="#FFFFFF" />}>
            Profil
          </NeuButton>
        }
      />
      <View style={s.head}>
        <Text style={s.title}>Plans hotspot</Text>
        <Text style={s.subtitle}>{profileCountText(list.length)}</Text>
      </View>
      {profiles.loading ? (
        <ActivityIndicator style={s.spinner} />
      ) : (
        <ScrollView contentContainerStyle={s.list}>
          {list.length === 0 ? <EmptyState message="Aucun profil trouvé" /> : null}
          {list.map((p, i) => (
            <ProfileCard key={p.name} profile={p} index={i} onEdit={() => openEdit(p)} />
          ))}
        </ScrollView>
      )}

      <BottomSheet visible={editing !== null} maxHeight="88%" avoidKeyboard testID="profile-sheet">
        {ready ? (
          <ScrollView contentContainerStyle={s.sheet} keyboardShouldPersistTaps="handled">
            <View style={s.sheetHead}>
              <Text style={s.sheetTitle}>{isNew ? "Nouveau profil" : "Modifier le profil"}</Text>
              <NeuIconBtn size={34} onPress={close} accessibilityLabel="Fermer">
                <CloseIcon size={14} />
              </NeuIconBtn>
            </View>
            <FieldRow caption="Nom" value={form.name} onChange={set("name")} placeholder="ex: 6 heures" />
            <View style={s.pair}>
              <FieldRow caption="Pool d'adresses" value={form.address_pool} onChange={set("address_pool")} placeholder="none" />
              <FieldRow
                caption="Utilisateurs simultanés"
                value={form.shared_users}
                onChange={set("shared_users")}
                placeholder="1"
                keyboardType="numeric"
              />
            </View>
            <FieldRow caption="Limite de débit (ex\u00a0: 512k/1M)" value={form.rate_limit} onChange={set("rate_limit")} placeholder="512k/1M" />
            <DurationBlock
              detecting={detecting}
              planSupport={planSupport}
              plan={plan}
              setP={setP}
              planError={planError}
              expireMode={form.expire_mode}
              onExpireMode={set("expire_mode")}
            />
            <View style={s.pair}>
              <FieldRow caption="Prix (F CFA)" value={form.price} onChange={set("price")} placeholder="0" keyboardType="numeric" />
              <FieldRow
                caption="Prix de vente (F CFA)"
                value={form.selling_price}
                onChange={set("selling_price")}
                placeholder="0"
                keyboardType="numeric"
              />
            </View>
            <SelectField caption="Verrouiller l'utilisateur" value={form.lock_login} options={LOCK_OPTIONS} onChange={set("lock_login")} />
            <FieldRow caption="File parente" value={form.parent_queue} onChange={set("parent_queue")} placeholder="none" />
            <View style={s.buttons}>
              <NeuButton variant="ghost" style={s.grow} onPress={close}>
                Annuler
              </NeuButton>
              <NeuButton style={s.grow} onPress={() => void doSave()} loading={saving} disabled={!!planError || detecting}>
                Enregistrer
              </NeuButton>
            </View>
          </ScrollView>
        ) : null}
      </BottomSheet>
    </ScreenBg>
  );
}

function ProfileCard({ profile, index, onEdit }: { profile: ProfileRecord; index: number; onEdit: () => void }) {
  const dv = useDV();
  const s = useThemedStyles(makeStyles);
  const price = priceBadge(profile.price);
  // A plan's time and data cap live beside the profile, not on the router's session time-out.
  const time = profile.session_timeout || profile.validity;
  return (
    <NeuCard onPress={onEdit} accessibilityLabel={profile.name} style={s.card} testID={`profile-${profile.name}`}>
      <LinearGradient colors={BADGE_GRADIENTS[index % BADGE_GRADIENTS.length](dv)} style={s.badge}>
        {price !== null ? (
          <>
            <Text style={s.badgePrice}>{price}</Text>
            <Text style={s.badgeUnit}>{CURRENCY}</Text>
          </>
        ) : (
          <Text style={s.badgeNone}>—</Text>
        )}
      </LinearGradient>
      <View style={s.cardMain}>
        <Text style={s.cardName} numberOfLines={1}>
          {profile.name}
        </Text>
        <View style={s.facts}>
          {profile.rate_limit ? (
            <View style={s.fact}>
              <SpeedIcon size={12} color={dv.inkMid} />
              <Text style={s.factText}>{profile.rate_limit}</Text>
            </View>
          ) : null}
          {time ? (
            <View style={s.fact}>
              <ClockIcon size={12} color={dv.inkMid} />
              <Text style={s.factText}>{formatDuration(time)}</Text>
            </View>
          ) : null}
          {profile.data_limit ? (
            <View style={s.fact}>
              <DownloadIcon size={12} color={dv.inkMid} />
              <Text style={s.factText}>{profile.data_limit}</Text>
            </View>
          ) : null}
          <View style={s.fact}>
            <UsersIcon size={12} color={dv.inkMid} />
            <Text style={s.factText}>{profile.shared_users} simul.</Text>
          </View>
        </View>
      </View>
      <NeuIconBtn size={34} onPress={onEdit} accessibilityLabel={`Modifier ${profile.name}`}>
        <EditIcon size={14} color={dv.ink} />
      </NeuIconBtn>
    </NeuCard>
  );
}

type DurationProps = {
  detecting: boolean;
  planSupport: boolean;
  plan: PlanForm;
  setP: <K extends keyof PlanForm>(key: K) => (value: PlanForm[K]) => void;
  planError: string | null;
  expireMode: string;
  onExpireMode: (value: string) => void;
};

function DurationBlock({ detecting, planSupport, plan, setP, planError, expireMode, onExpireMode }: DurationProps) {
  const dv = useDV();
  const s = useThemedStyles(makeStyles);
  if (detecting) return <ActivityIndicator color={dv.green} style={s.detecting} testID="plan-detecting" />;
  if (!planSupport) {
    return <SelectField caption="Mode d'expiration" value={expireMode} options={EXPIRE_OPTIONS} onChange={onExpireMode} />;
  }
  const mode = DURATION_MODES.find((m) => m.value === plan.mode) ?? DURATION_MODES[0];
  return (
    <View style={s.block}>
      <Text style={s.caption}>TYPE DE DURÉE</Text>
      <NeuTabSeg tabs={DURATION_MODES} active={plan.mode} onChange={setP("mode")} />
      <Text style={s.explain}>{mode.explain}</Text>
      {plan.mode === "pause_limited" ? (
        <>
          <UnitField
            caption="Temps d'utilisation"
            hint="(budget d'usage)"
            value={plan.usage}
            onChange={setP("usage")}
            unit={plan.usageUnit}
            onUnitChange={setP("usageUnit")}
          />
          <UnitField
            caption="Validité"
            hint="(date limite après activation)"
            value={plan.validity}
            onChange={setP("validity")}
            unit={plan.validityUnit}
            onUnitChange={setP("validityUnit")}
          />
          {planError ? <Text style={[s.explain, { color: dv.bad }]}>{planError}</Text> : null}
        </>
      ) : (
        <>
          <View style={plan.unlimited && s.off} pointerEvents={plan.unlimited ? "none" : "auto"}>
            <UnitField
              caption="Durée"
              value={plan.duration}
              onChange={setP("duration")}
              unit={plan.durationUnit}
              onUnitChange={setP("durationUnit")}
            />
          </View>
          <CheckboxRow label="Illimité (durée illimitée)" checked={plan.unlimited} onToggle={() => setP("unlimited")(!plan.unlimited)} />
        </>
      )}
      <Text style={s.caption}>DONNÉES</Text>
      <View style={[s.pair, plan.dataUnlimited && s.off]} pointerEvents={plan.dataUnlimited ? "none" : "auto"}>
        <NeuInput
          style={s.grow}
          value={plan.data}
          onChangeText={setP("data")}
          placeholder="0"
          keyboardType="numeric"
          accessibilityLabel="Données"
        />
        <View style={s.grow}>
          <SelectField value={plan.dataUnit} options={DATA_UNIT_OPTIONS} onChange={setP("dataUnit")} accessibilityLabel="Unité des données" />
        </View>
      </View>
      <CheckboxRow
        label="Illimité (aucun plafond de données)"
        checked={plan.dataUnlimited}
        onToggle={() => setP("dataUnlimited")(!plan.dataUnlimited)}
      />
      <Text style={s.note}>
        Plafond appliqué à chaque ticket généré depuis ce plan. Laisser vide pour ne pas définir (déduit des tickets existants).
      </Text>
    </View>
  );
}

function makeStyles(dv: Palette) {
  return StyleSheet.create({
    head: { paddingHorizontal: 16, marginBottom: 8 },
    title: { fontSize: 22, fontWeight: "800", color: dv.ink },
    subtitle: { fontSize: 13, color: dv.inkMid, marginTop: 2 },
    spinner: { marginTop: 40 },
    list: { paddingHorizontal: 16, paddingTop: 8, paddingBottom: TAB_BAR_SPACE, gap: 12 },
    card: { flexDirection: "row", alignItems: "center", gap: 12 },
    badge: { width: 64, height: 56, borderRadius: 16, alignItems: "center", justifyContent: "center" },
    badgePrice: { color: "#FFFFFF", fontSize: 15, fontWeight: "800" },
    badgeUnit: { color: "#FFFFFF", fontSize: 9, fontWeight: "700", opacity: 0.85 },
    badgeNone: { color: "#FFFFFF", fontSize: 13, fontWeight: "700" },
    cardMain: { flex: 1, minWidth: 0, gap: 4 },
    cardName: { fontSize: 15, fontWeight: "800", color: dv.ink },
    facts: { flexDirection: "row", flexWrap: "wrap", gap: 10 },
    fact: { flexDirection: "row", alignItems: "center", gap: 4 },
    factText: { fontSize: 12, color: dv.inkMid },
    sheet: { gap: 14, paddingBottom: 12 },
    sheetHead: { flexDirection: "row", alignItems: "center", justifyContent: "space-between" },
    sheetTitle: { fontSize: 18, fontWeight: "800", color: dv.ink },
    pair: { flexDirection: "row", gap: 10 },
    grow: { flex: 1 },
    block: { gap: 10 },
    caption: { fontSize: 10, fontWeight: "700", letterSpacing: 0.6, color: dv.inkMid },
    explain: { fontSize: 12, color: dv.inkMid },
    note: { fontSize: 11, color: dv.inkSoft },
    off: { opacity: 0.45 },
    detecting: { marginVertical: 12 },
    buttons: { flexDirection: "row", gap: 10, marginTop: 6 },
  });
}
