// The generation sheet: a batch of codes created on the router, with typed limits ("Manuel")
// or a plan's ("Plan"), an agent, advanced naming options and a progress bar. A generation
// started keeps running when the sheet is closed, and still reloads the batches at its end.
import { useEffect, useMemo, useRef, useState } from "react";
import { Modal, Pressable, ScrollView, StyleSheet, Switch, Text, View } from "react-native";

import { peekAnswer, routerKey, useServerData } from "../../core/query";
import type { RouterRecord } from "../../core/router";
import { showAlert } from "../../platform/alerts";
import { CheckIcon, CloseIcon, TicketIcon } from "../../ui/icons";
import { BottomSheet, NeuButton, NeuCard, NeuInput, NeuTabSeg } from "../../ui/kit";
import { useDV, useThemedStyles, type Palette } from "../../ui/theme";
import {
  buildGenerateBody,
  buildPlanGenerateFields,
  CHARACTER_OPTIONS,
  fmtDataCap,
  generationFailureText,
  guessWarning,
  manualDataLimit,
  mergeProfileNames,
  NAME_LENGTHS,
  patternStockText,
  progressPercent,
  runGeneration,
  USER_MODE_OPTIONS,
  cappedText,
} from "./generate";
import { fetchAgents } from "../agents/api";
import { stockChanged } from "../changes";
import type { AgentsAnswer } from "../agents/wire";
import { fetchProfiles } from "../api";
import { fetchPatternStock, fetchPlans, generateChunk, initGeneration, saveGenMode } from "./api";
import type { GenMode, PlansAnswer, UserMode } from "./wire";
import type { ProfilesAnswer } from "../wire";
import {
  composeTimeLimit,
  FIRST_TIME_UNITS,
  onTimeUnitChange,
  smallerTimeUnits,
  TIME_UNIT_LABELS,
  type TimeUnit,
} from "../profiles/timeUnits";

export type GenerateSheetProps = {
  visible: boolean;
  onClose: () => void;
  router: RouterRecord;
  presetProfile?: string;
  /** After a generation: the new batch's id and how many codes it holds. */
  onGenerated: (batch: { batchId: number; created: number; finished: boolean }) => void;
  /** Profile names of the batch groups shown, largest group first. */
  profileGroupNames?: readonly string[];
  /** Profile of the first batch listed. */
  defaultProfile?: string;
  /** Profile group open in the vouchers tab. */
  initialProfile?: string;
};

type Option = { value: string; label: string };

const MODE_TABS = [
  { value: "manuel" as const, label: "Manuel" },
  { value: "plan" as const, label: "Plan" },
];
const DATA_UNITS: readonly Option[] = [
  { value: "M", label: "MB" },
  { value: "G", label: "GB" },
];
const FIRST_UNIT_OPTIONS: readonly Option[] = FIRST_TIME_UNITS.map((u) => ({ value: u, label: TIME_UNIT_LABELS[u] }));

const modeOf = (router: RouterRecord): GenMode => (router.gen_mode === "plan" ? "plan" : "manuel");

/** A list already filled is kept as it is; an empty or absent one is asked for again. */
const keepWhenFilled = (list: readonly unknown[] | undefined) => ((list?.length ?? 0) > 0 ? Number.POSITIVE_INFINITY : 0);

const selectStyles = (dv: Palette) =>
  StyleSheet.create({
    wrap: { flex: 1, gap: 6 },
    caption: { fontSize: 11, fontWeight: "700", color: dv.inkMid, letterSpacing: 0.6 },
    box: {
      height: 46,
      borderRadius: 14,
      backgroundColor: dv.inputBg,
      borderWidth: 1,
      borderColor: dv.hairline,
      paddingHorizontal: 14,
      flexDirection: "row",
      alignItems: "center",
      justifyContent: "space-between",
    },
    value: { flex: 1, fontSize: 14, color: dv.ink },
    arrow: { fontSize: 11, color: dv.inkMid, marginLeft: 8 },
    outside: { flex: 1 },
    list: {
      position: "absolute",
      maxHeight: 220,
      backgroundColor: dv.cardRaised,
      borderRadius: 14,
      borderWidth: 1,
      borderColor: dv.hairline,
      overflow: "hidden",
    },
    option: { paddingHorizontal: 14, paddingVertical: 11 },
    optionText: { fontSize: 14, color: dv.ink },
    current: { fontWeight: "700" },
  });

/** A select box whose choices float 3 points under it, as wide as it, at most 220 high. */
function SelectField({
  caption,
  value,
  options,
  onChange,
}: {
  caption: string;
  value: string;
  options: readonly Option[];
  onChange: (value: string) => void;
}) {
  const s = useThemedStyles(selectStyles);
  const box = useRef<View>(null);
  // Open at once; the list shows when the box's place on screen is known.
  const [place, setPlace] = useState<{ x: number; y: number; width: number; measured: boolean } | null>(null);
  const label = options.find((o) => o.value === value)?.label ?? value;

  const open = () => {
    setPlace({ x: 0, y: 0, width: 0, measured: false });
    box.current?.measureInWindow((x, y, width, height) => setPlace({ x, y: y + height + 3, width, measured: true }));
  };
  const close = () => setPlace(null);

  return (
    <View style={s.wrap}>
      {caption !== "" && <Text style={s.caption}>{caption.toUpperCase()}</Text>}
      <Pressable
        ref={box}
        style={s.box}
        onPress={open}
        accessibilityRole="button"
        accessibilityLabel={caption || label}
        accessibilityState={{ expanded: place !== null }}
      >
        <Text style={s.value} numberOfLines={1}>
          {label}
        </Text>
        <Text style={s.arrow}>{place ? "▲" : "▼"}</Text>
      </Pressable>
      <Modal visible={place !== null} transparent animationType="none" onRequestClose={close}>
        <Pressable style={s.outside} onPress={close} accessibilityRole="button" accessibilityLabel="Fermer la liste">
          {place && (
            <View style={[s.list, { top: place.y, left: place.x, width: place.width, opacity: place.measured ? 1 : 0 }]}>
              <ScrollView keyboardShouldPersistTaps="handled">
                {options.map((o) => (
                  <Pressable
                    key={o.value}
                    style={s.option}
                    accessibilityRole="menuitem"
                    accessibilityLabel={o.label}
                    onPress={() => {
                      close();
                      onChange(o.value);
                    }}
                  >
                    <Text style={[s.optionText, o.value === value && s.current]}>{o.label}</Text>
                  </Pressable>
                ))}
              </ScrollView>
            </View>
          )}
        </Pressable>
      </Modal>
    </View>
  );
}

const makeStyles = (dv: Palette) =>
  StyleSheet.create({
    content: { gap: 14, paddingBottom: 20 },
    head: { flexDirection: "row", alignItems: "center", gap: 12 },
    badge: { width: 44, height: 44, borderRadius: 14, backgroundColor: dv.greenMist, alignItems: "center", justifyContent: "center" },
    title: { fontSize: 18, fontWeight: "800", color: dv.ink },
    subtitle: { fontSize: 12, color: dv.inkMid },
    row: { flexDirection: "row", gap: 10, alignItems: "flex-end" },
    qty: { width: 90, gap: 6 },
    field: { gap: 6 },
    caption: { fontSize: 11, fontWeight: "700", color: dv.inkMid, letterSpacing: 0.6 },
    card: { padding: 14, gap: 10 },
    cardTitle: { fontSize: 13, fontWeight: "700", color: dv.ink },
    planLine: { fontSize: 14, color: dv.ink },
    planSub: { fontSize: 12, color: dv.inkMid },
    bad: { fontSize: 12, color: dv.bad },
    warn: { fontSize: 12, color: dv.warn },
    amount: { flex: 1 },
    link: { fontSize: 13, fontWeight: "700", color: dv.green },
    switchRow: { flexDirection: "row", alignItems: "center", justifyContent: "space-between" },
    switchLabel: { fontSize: 13, color: dv.ink },
    toggle: { fontSize: 13, fontWeight: "700", color: dv.inkMid, paddingVertical: 4 },
    progressText: { fontSize: 13, color: dv.ink, fontWeight: "600" },
    track: { height: 8, borderRadius: 4, backgroundColor: dv.hairline, overflow: "hidden" },
    fill: { height: 8, borderRadius: 4, backgroundColor: dv.green },
    buttons: { flexDirection: "row", gap: 10 },
    grow: { flex: 1 },
  });

export function GenerateSheet({
  visible,
  onClose,
  router,
  presetProfile,
  onGenerated,
  profileGroupNames = [],
  defaultProfile,
  initialProfile,
}: GenerateSheetProps) {
  const dv = useDV();
  const s = useThemedStyles(makeStyles);
  const session = router.session;

  const [mode, setMode] = useState<GenMode>(modeOf(router));
  const [profile, setProfile] = useState("");
  const [quantity, setQuantity] = useState("10");
  const [comment, setComment] = useState("");
  const [prefix, setPrefix] = useState("");
  const [server, setServer] = useState("all");
  const [userMode, setUserMode] = useState<UserMode>("username-as-password");
  const [nameLength, setNameLength] = useState("4");
  const [characters, setCharacters] = useState("random-09");
  const [time, setTime] = useState({ amount: "", unit: "h" as TimeUnit, secondShown: false, secondAmount: "", secondUnit: "m" as TimeUnit });
  const [timeUnlimited, setTimeUnlimited] = useState(false);
  const [dataAmount, setDataAmount] = useState("");
  const [dataUnit, setDataUnit] = useState<"M" | "G">("M");
  const [dataUnlimited, setDataUnlimited] = useState(false);
  const [advanced, setAdvanced] = useState(false);
  const [agentId, setAgentId] = useState<number | null>(null);
  const [generating, setGenerating] = useState(false);
  const [progress, setProgress] = useState<{ done: number; total: number } | null>(null);
  const [ready, setReady] = useState(false);

  // The profile is reset at each opening; the contents are drawn from the next frame.
  const [wasVisible, setWasVisible] = useState(false);
  if (visible !== wasVisible) {
    setWasVisible(visible);
    if (visible) setProfile(initialProfile ?? presetProfile ?? defaultProfile ?? "");
    else setReady(false);
  }
  useEffect(() => {
    if (!visible) return;
    const frame = requestAnimationFrame(() => setReady(true));
    return () => cancelAnimationFrame(frame);
  }, [visible]);

  // Another router, or its remembered way changed: the mode follows it.
  const modeKey = `${session}|${router.gen_mode ?? ""}`;
  const [seenModeKey, setSeenModeKey] = useState(modeKey);
  if (seenModeKey !== modeKey) {
    setSeenModeKey(modeKey);
    setMode(modeOf(router));
  }

  // The lists are the router's own (their keys carry the session), asked for once the sheet is
  // ready and again only while empty; their failures leave the selectors with fewer choices.
  const agentsKey = routerKey(session, "agents");
  const agentsData = useServerData({
    key: agentsKey,
    fetch: () => fetchAgents(session),
    enabled: ready && session !== "",
    maxAgeMs: keepWhenFilled(peekAnswer<AgentsAnswer>(agentsKey)?.agents),
  });
  // The profiles tab's own answer: a profile saved there is offered here.
  const profilesKey = routerKey(session, "profiles");
  const profilesData = useServerData({
    key: profilesKey,
    fetch: () => fetchProfiles(session),
    enabled: ready && session !== "",
    maxAgeMs: keepWhenFilled(peekAnswer<ProfilesAnswer>(profilesKey)?.profiles),
  });
  const plansKey = routerKey(session, "plans");
  const plansData = useServerData({
    key: plansKey,
    fetch: () => fetchPlans(session),
    enabled: ready && mode === "plan" && session !== "",
    maxAgeMs: keepWhenFilled(peekAnswer<PlansAnswer>(plansKey)?.plans),
  });
  // The router's unsold codes of the chosen naming pattern, asked for while the naming options show.
  const pattern = { prefix: prefix.trim(), name_length: Number(nameLength), characters };
  const stockData = useServerData({
    key: routerKey(session, "patternStock", pattern.prefix, pattern.name_length, pattern.characters),
    fetch: () => fetchPatternStock(session, pattern),
    enabled: ready && advanced && session !== "",
  });
  const guessRisk = stockData.data ? guessWarning(stockData.data, Number(quantity) || 0, userMode) : null;
  const agents = agentsData.data?.agents ?? [];
  const servers = (profilesData.data?.servers ?? []).filter((n) => n !== "");
  const profileNames = useMemo(
    () => (profilesData.data?.profiles ?? []).map((p) => p.name ?? "").filter((n) => n !== ""),
    [profilesData.data],
  );
  const plans = plansData.data?.plans ?? [];
  const plansLoading = plansData.loading;

  const toggleGenFlow = (next: GenMode) => {
    setMode(next);
    saveGenMode(session, next).catch(() => undefined);
  };

  const choices = useMemo(() => mergeProfileNames(profileNames, profileGroupNames, presetProfile), [profileNames, profileGroupNames, presetProfile]);
  const plan = plans.find((p) => p.name === profile);
  const planFields = plan ? buildPlanGenerateFields(plan) : null;
  const timeLimit = composeTimeLimit(
    { amount: time.amount, unit: time.unit },
    time.secondShown ? { amount: time.secondAmount, unit: time.secondUnit } : null,
    timeUnlimited,
  );
  const smaller = smallerTimeUnits(time.unit);

  const doGenerate = async () => {
    if (profile === "") {
      showAlert("Profil requis", "Veuillez sélectionner un profil.");
      return;
    }
    if (mode === "plan" && !planFields) {
      showAlert("Plan non générable", "La durée de ce Plan est inconnue ou trop courte — impossible de générer.");
      return;
    }
    if (quantity === "") return;
    const total = parseInt(quantity, 10) || 0;
    setGenerating(true);
    setProgress({ done: 0, total });
    try {
      const limits = mode === "plan" && planFields ? planFields : { time_limit: timeLimit, data_limit: manualDataLimit(dataAmount, dataUnit, dataUnlimited) };
      const body = buildGenerateBody({ profile, quantity, comment, prefix, server, type: userMode, nameLength, characters, agentId }, limits);
      let batchId = 0;
      const result = await runGeneration(
        {
          init: async (b) => {
            const answer = await initGeneration(session, b);
            batchId = answer.batch_id;
            return answer;
          },
          chunk: (b) => generateChunk(session, b),
        },
        body,
        (done, requested) => setProgress({ done, total: requested }),
      );
      onClose();
      onGenerated({ batchId, created: result.created, finished: result.finished });
      void stockChanged(session);
      // The bound of calls ended the run short: say so rather than close as if all went well.
      if (!result.finished) showAlert("Génération incomplète", `${result.created} codes créés sur ${result.requested}.`);
      else {
        const capped = cappedText(total, result.requested);
        if (capped) showAlert("Quantité plafonnée", capped);
      }
    } catch (e) {
      showAlert("Erreur", generationFailureText(e));
    } finally {
      setGenerating(false);
      setProgress(null);
    }
  };

  const percent = progress ? progressPercent(progress.done, progress.total) : 0;
  const profileOptions: Option[] =
    mode === "plan"
      ? [{ value: "", label: plansLoading ? "Chargement…" : "Sélectionner un Plan" }, ...plans.map((p) => ({ value: p.name, label: p.name }))]
      : [{ value: "", label: "Sélectionner un profil" }, ...choices.map((n) => ({ value: n, label: n }))];
  const agentOptions: Option[] = [
    { value: "0", label: "— no agent / unassigned —" },
    ...agents.map((a) => ({ value: String(a.id), label: a.name })),
  ];

  return (
    <BottomSheet
      visible={visible}
      onBackdropPress={generating ? undefined : onClose}
      onBack={generating ? undefined : onClose}
      minHeight={200}
      maxHeight="92%"
      avoidKeyboard
      handle
    >
      {ready && (
        <ScrollView contentContainerStyle={s.content} keyboardShouldPersistTaps="handled">
          <View style={s.head}>
            <View style={s.badge}>
              <TicketIcon size={22} color={dv.green} />
            </View>
            <View>
              <Text style={s.title}>Générer un lot</Text>
              <Text style={s.subtitle}>Codes créés sur le routeur MikroTik</Text>
            </View>
          </View>

          <NeuTabSeg tabs={MODE_TABS} active={mode} onChange={toggleGenFlow} />

          <View style={s.row}>
            <View style={s.qty}>
              <Text style={s.caption}>QTÉ</Text>
              <NeuInput value={quantity} onChangeText={setQuantity} keyboardType="numeric" accessibilityLabel="Qté" />
            </View>
            <SelectField caption={mode === "plan" ? "Plan" : "Profil"} value={profile} options={profileOptions} onChange={setProfile} />
          </View>

          {mode === "plan" ? (
            <NeuCard style={s.card}>
              <Text style={s.cardTitle}>Durée du Plan</Text>
              {plan ? (
                <>
                  <Text style={s.planLine}>
                    {plan.durationTxt}
                    {plan.validityTxt ? ` · valable ${plan.validityTxt}` : ""}
                  </Text>
                  <Text style={s.planSub}>
                    Données : {fmtDataCap(plan.datalimit)}
                    {plan.price ? ` · ${plan.price}` : ""}
                  </Text>
                  {!planFields && <Text style={s.bad}>Durée inconnue ou trop courte — ce Plan n&apos;est pas générable.</Text>}
                  {plan.mismatch ? <Text style={s.warn}>⚠ {plan.mismatch}</Text> : null}
                </>
              ) : (
                <Text style={s.planSub}>{plansLoading ? "Chargement des Plans…" : "Sélectionnez un Plan ci-dessus."}</Text>
              )}
            </NeuCard>
          ) : (
            <>
              <NeuCard style={s.card}>
                <Text style={s.cardTitle}>Limite de temps</Text>
                {!timeUnlimited && (
                  <>
                    <View style={s.row}>
                      <NeuInput
                        style={s.amount}
                        value={time.amount}
                        onChangeText={(amount) => setTime((t) => ({ ...t, amount }))}
                        keyboardType="numeric"
                        placeholder="0"
                        accessibilityLabel="Durée"
                      />
                      <SelectField
                        caption=""
                        value={time.unit}
                        options={FIRST_UNIT_OPTIONS}
                        onChange={(u) => setTime((t) => ({ ...t, ...onTimeUnitChange(t, u as TimeUnit) }))}
                      />
                    </View>
                    {time.secondShown ? (
                      <View style={s.row}>
                        <NeuInput
                          style={s.amount}
                          value={time.secondAmount}
                          onChangeText={(secondAmount) => setTime((t) => ({ ...t, secondAmount }))}
                          keyboardType="numeric"
                          placeholder="0"
                          accessibilityLabel="Durée, seconde unité"
                        />
                        <SelectField
                          caption=""
                          value={time.secondUnit}
                          options={smaller.map((u) => ({ value: u, label: TIME_UNIT_LABELS[u] }))}
                          onChange={(u) => setTime((t) => ({ ...t, secondUnit: u as TimeUnit }))}
                        />
                        <Pressable
                          onPress={() => setTime((t) => ({ ...t, secondShown: false, secondAmount: "" }))}
                          accessibilityRole="button"
                          accessibilityLabel="Retirer l'unité"
                          hitSlop={8}
                        >
                          <CloseIcon size={16} color={dv.inkMid} />
                        </Pressable>
                      </View>
                    ) : (
                      smaller.length > 0 && (
                        <Pressable
                          onPress={() => setTime((t) => ({ ...t, secondShown: true, secondUnit: smaller[0] }))}
                          accessibilityRole="button"
                        >
                          <Text style={s.link}>+ ajouter une unité</Text>
                        </Pressable>
                      )
                    )}
                  </>
                )}
                <View style={s.switchRow}>
                  <Text style={s.switchLabel}>Illimité</Text>
                  <Switch value={timeUnlimited} onValueChange={setTimeUnlimited} accessibilityRole="switch" accessibilityLabel="Temps illimité" />
                </View>
              </NeuCard>
              <NeuCard style={s.card}>
                <Text style={s.cardTitle}>Limite de données</Text>
                {!dataUnlimited && (
                  <View style={s.row}>
                    <NeuInput style={s.amount} value={dataAmount} onChangeText={setDataAmount} keyboardType="numeric" placeholder="0" accessibilityLabel="Données" />
                    <SelectField caption="" value={dataUnit} options={DATA_UNITS} onChange={(u) => setDataUnit(u === "G" ? "G" : "M")} />
                  </View>
                )}
                <View style={s.switchRow}>
                  <Text style={s.switchLabel}>Illimité</Text>
                  <Switch
                    value={dataUnlimited}
                    onValueChange={(on) => {
                      setDataUnlimited(on);
                      if (on) setDataAmount("");
                    }}
                    accessibilityRole="switch"
                    accessibilityLabel="Données illimitées"
                  />
                </View>
              </NeuCard>
            </>
          )}

          <SelectField
            caption="Agent"
            value={agentId === null ? "0" : String(agentId)}
            options={agentOptions}
            onChange={(v) => setAgentId(v === "0" ? null : parseInt(v, 10))}
          />

          <Pressable onPress={() => setAdvanced((a) => !a)} accessibilityRole="button" accessibilityState={{ expanded: advanced }}>
            <Text style={s.toggle}>{advanced ? "▼" : "▶"} Avancé</Text>
          </Pressable>
          {advanced && (
            <>
              <SelectField caption="Server" value={server} options={["all", ...servers].map((n) => ({ value: n, label: n }))} onChange={setServer} />
              <SelectField caption="Mode utilisateur" value={userMode} options={USER_MODE_OPTIONS} onChange={(v) => setUserMode(v as UserMode)} />
              <View style={s.field}>
                <Text style={s.caption}>PRÉFIXE</Text>
                <NeuInput value={prefix} onChangeText={setPrefix} autoCapitalize="none" placeholder="ex: dv" accessibilityLabel="Préfixe" />
              </View>
              <SelectField caption="Longueur du nom" value={nameLength} options={NAME_LENGTHS.map((n) => ({ value: n, label: n }))} onChange={setNameLength} />
              <SelectField caption="Caractère" value={characters} options={CHARACTER_OPTIONS} onChange={setCharacters} />
              {stockData.data && <Text style={s.planSub}>{patternStockText(stockData.data)}</Text>}
              {guessRisk !== null && (
                <Text style={s.warn} accessibilityRole="alert">
                  {guessRisk}
                </Text>
              )}
              <View style={s.field}>
                <Text style={s.caption}>COMMENTAIRE</Text>
                <NeuInput
                  value={comment}
                  onChangeText={setComment}
                  placeholder="Optionnel — visible dans la liste des lots et sur le routeur"
                  accessibilityLabel="Commentaire"
                />
              </View>
            </>
          )}

          {generating && progress && (
            <View accessible accessibilityRole="progressbar" aria-valuemin={0} aria-valuemax={100} aria-valuenow={percent} testID="generate-progress">
              <Text style={s.progressText}>{`Génération…  ${progress.done}/${progress.total}`}</Text>
              <View style={s.track}>
                <View style={[s.fill, { width: `${percent}%` }]} />
              </View>
            </View>
          )}

          <View style={s.buttons}>
            <NeuButton variant="ghost" style={s.grow} full onPress={onClose}>
              Annuler
            </NeuButton>
            <NeuButton
              variant="accent"
              style={s.grow}
              full
              icon={<CheckIcon size={16} color="#FFFFFF" />}
              loading={generating}
              disabled={generating || (mode === "plan" && !planFields)}
              onPress={() => void doGenerate()}
            >
              Générer
            </NeuButton>
          </View>
        </ScrollView>
      )}
    </BottomSheet>
  );
}
