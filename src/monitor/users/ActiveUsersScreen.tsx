// The "En ligne" tab: hotspot users connected right now, searchable, each one disconnectable
// after confirmation. Its first load takes the answer the dashboard has just fetched; the reload
// after a kick always asks the backend.
import { memo, useCallback, useEffect, useMemo, useState } from "react";
import { ActivityIndicator, FlatList, Pressable, RefreshControl, StyleSheet, Text, View } from "react-native";

import { failureText } from "../../core/failure";
import { formatBytes, formatDuration } from "../../core/format";
import { useServerData } from "../../core/query";
import type { TabScreenProps } from "../../core/routes";
import { TAB_BAR_SPACE } from "../../ui/layout";
import { ClockIcon, DownloadIcon, PowerIcon, SearchIcon, UploadIcon } from "../../ui/icons";
import { EmptyState, ErrorBanner, NeuIconBtn, NeuInput, ScreenBg } from "../../ui/kit";
import { FONTS, useDV, useThemedStyles, type Palette } from "../../ui/theme";
import {
  activeCountText,
  capBar,
  filterUsers,
  shortMac,
  timeLeftTone,
  trafficTotals,
  userInitials,
  userTraffic,
  usersOf,
  type ActiveUser,
} from "./activeUsers";
import { ConfirmDialog } from "../ConfirmDialog";
import { MonitorHeader } from "../MonitorHeader";
import { fetchActiveUsers, kickUser } from "../api";
import { activeUsersKey } from "../dashboard/dashboardLoad";
import { useWorkspaceFocus } from "../../core/workspaceFocus";

const SEARCH_DEBOUNCE_MS = 300;

export function ActiveUsersScreen({ route, navigation }: TabScreenProps) {
  const { router } = route.params;
  const session = router.session;
  const dv = useDV();
  const s = useThemedStyles(makeStyles);

  const answer = useServerData<unknown>({
    key: activeUsersKey(session),
    fetch: () => fetchActiveUsers(session),
    enabled: Boolean(session),
  });
  const users = useMemo(() => usersOf(answer.data), [answer.data]);
  const [search, setSearch] = useState("");
  const [query, setQuery] = useState("");
  const [kickTarget, setKickTarget] = useState<ActiveUser | null>(null);
  const [kicking, setKicking] = useState(false);
  const [kickError, setKickError] = useState("");
  const [fullMacId, setFullMacId] = useState<string | null>(null);

  // Back on the workspace: a quiet reload over a list on screen, a normal one over an empty list.
  useWorkspaceFocus(navigation, (first) => {
    if (first) return;
    void (users.length > 0 ? answer.reloadSilently() : answer.reload());
  });

  useEffect(() => {
    const t = setTimeout(() => setQuery(search), SEARCH_DEBOUNCE_MS);
    return () => clearTimeout(t);
  }, [search]);

  const refresh = useCallback(() => void answer.refresh(), [answer]);

  const kick = useCallback(async () => {
    if (!kickTarget || !session) return;
    setKicking(true);
    try {
      await kickUser(session, kickTarget[".id"] ?? "");
      setKickTarget(null);
      // Asks the backend: an answer handed over before the kick still lists the user.
      void answer.reload();
    } catch (e) {
      setKickError(failureText(e, "Impossible de déconnecter"));
    } finally {
      setKicking(false);
    }
  }, [kickTarget, session, answer]);

  const error = kickError || (answer.error ? failureText(answer.error, "Impossible de charger") : "");
  const dismissError = () => {
    setKickError("");
    answer.dismissError();
  };
  const { loading, refreshing } = answer;

  const toggleMac = useCallback((id: string) => setFullMacId((shown) => (shown === id ? null : id)), []);

  const shown = useMemo(() => filterUsers(users, query), [users, query]);
  const totals = useMemo(() => trafficTotals(users), [users]);

  return (
    <ScreenBg>
      <MonitorHeader router={router} refreshing={refreshing} onRefresh={refresh} onBack={() => navigation.goBack()} />
      <View style={s.top}>
        <ErrorBanner message={error} onDismiss={dismissError} />
        <View style={s.titleRow}>
          <Text style={s.title}>En ligne</Text>
          <View style={s.dot} />
          <Text style={s.count}>{activeCountText(users.length)}</Text>
          {users.length > 0 && (
            <View style={s.totals}>
              <DownloadIcon size={13} color={dv.green} />
              <Text style={s.totalText}>{formatBytes(totals.down)}</Text>
              <UploadIcon size={13} color={dv.accent} />
              <Text style={s.totalText}>{formatBytes(totals.up)}</Text>
            </View>
          )}
        </View>
        <NeuInput
          value={search}
          onChangeText={setSearch}
          placeholder="Chercher un utilisateur…"
          icon={<SearchIcon size={16} color={dv.inkMid} />}
          autoCapitalize="none"
        />
      </View>
      {loading ? (
        <ActivityIndicator style={s.spinner} color={dv.green} />
      ) : (
        <FlatList
          data={shown}
          keyExtractor={(u, i) => u[".id"] ?? `row-${i}`}
          renderItem={({ item, index }) => (
            <UserRow
              user={item}
              rowId={item[".id"] ?? `row-${index}`}
              fullMac={fullMacId === (item[".id"] ?? `row-${index}`)}
              onToggleMac={toggleMac}
              onKick={setKickTarget}
            />
          )}
          contentContainerStyle={s.list}
          refreshControl={<RefreshControl refreshing={refreshing} onRefresh={refresh} colors={[dv.green]} tintColor={dv.green} />}
          ListEmptyComponent={<EmptyState message={query.trim() !== "" && users.length > 0 ? "Aucun résultat" : "Aucun utilisateur connecté"} />}
          keyboardShouldPersistTaps="handled"
        />
      )}
      <ConfirmDialog
        visible={kickTarget !== null}
        busy={kicking}
        icon={
          <View style={s.dialogIcon}>
            <PowerIcon size={22} color="#FFFFFF" />
          </View>
        }
        title="Déconnecter cet utilisateur ?"
        body={
          <>
            <Text style={s.mono}>{kickTarget?.user ?? ""}</Text> sera éjecté du hotspot.
          </>
        }
        confirmLabel="Éjecter"
        confirmVariant="danger"
        onCancel={() => setKickTarget(null)}
        onConfirm={() => void kick()}
      />
    </ScreenBg>
  );
}

type RowProps = {
  user: ActiveUser;
  rowId: string;
  fullMac: boolean;
  onToggleMac: (id: string) => void;
  onKick: (user: ActiveUser) => void;
};

const UserRow = memo(function UserRow({ user, rowId, fullMac, onToggleMac, onKick }: RowProps) {
  const dv = useDV();
  const s = useThemedStyles(makeStyles);
  const t = userTraffic(user);
  const bar = capBar(t.used, t.cap);
  const mac = user.mac ?? "";
  const name = user.user ?? "";
  return (
    <View style={s.row}>
      <View style={s.rowTop}>
        <View style={s.badge}>
          <Text style={s.badgeText}>{userInitials(user.user)}</Text>
          <View style={s.onlineDot} />
        </View>
        <View style={s.rowMain}>
          <View style={s.nameLine}>
            <Text style={s.name} testID="user-code">
              {name}
            </Text>
            <Text style={s.profile} numberOfLines={1}>
              {" "}
              · {user.profile ?? ""}
            </Text>
            {!!user.agent && (
              <View style={s.agentChip}>
                <Text style={s.agentText} numberOfLines={1}>
                  {user.agent}
                </Text>
              </View>
            )}
          </View>
          <View style={s.infoLine}>
            <ClockIcon size={11} color={dv.inkSoft} />
            <Text style={s.info}>{user.uptime ? formatDuration(user.uptime) : ""}</Text>
            <Text style={[s.info, s.mono]}>{user.ip ?? ""}</Text>
            {mac !== "" && (
              <Pressable onPress={() => onToggleMac(rowId)} accessibilityRole="button" hitSlop={6}>
                <Text style={[s.info, s.mono]}>{fullMac ? mac : shortMac(mac)}</Text>
              </Pressable>
            )}
          </View>
        </View>
        {!!user.time_left_label && (
          <View style={s.timeLeft}>
            <Text style={[s.timeLeftLabel, { color: dv[timeLeftTone(user.time_left_class)] }]}>{user.time_left_label}</Text>
            <Text style={s.timeLeftSub}>restant</Text>
          </View>
        )}
        <NeuIconBtn size={34} onPress={() => onKick(user)} accessibilityLabel={`Déconnecter ${name}`}>
          <PowerIcon size={15} color={dv.bad} />
        </NeuIconBtn>
      </View>
      <View style={s.trafficLine}>
        <DownloadIcon size={12} color={dv.green} />
        <Text style={s.traffic}>{formatBytes(t.sent)}</Text>
        <UploadIcon size={12} color={dv.accent} />
        <Text style={s.traffic}>{formatBytes(t.received)}</Text>
        <Text style={[s.traffic, s.used]}>{t.cap > 0 ? `${formatBytes(t.used)} / ${formatBytes(t.cap)}` : formatBytes(t.used)}</Text>
      </View>
      {bar && (
        <View style={s.capTrack} testID="cap-bar">
          <View testID="cap-fill" style={[s.capFill, { width: `${bar.fill * 100}%`, backgroundColor: dv[bar.tone] }]} />
        </View>
      )}
    </View>
  );
});

function makeStyles(dv: Palette) {
  return StyleSheet.create({
    top: { paddingHorizontal: 16, gap: 12 },
    titleRow: { flexDirection: "row", alignItems: "center", gap: 8, flexWrap: "wrap" },
    title: { fontSize: 22, fontWeight: "800", color: dv.ink },
    dot: { width: 8, height: 8, borderRadius: 4, backgroundColor: dv.green },
    count: { fontSize: 13, fontWeight: "600", color: dv.inkMid },
    totals: { flexDirection: "row", alignItems: "center", gap: 4, marginLeft: "auto" },
    totalText: { fontSize: 12, color: dv.inkMid, marginRight: 6 },
    spinner: { marginTop: 40 },
    list: { paddingHorizontal: 16, paddingTop: 12, paddingBottom: TAB_BAR_SPACE, gap: 10 },
    row: { backgroundColor: dv.cardRaised, borderRadius: 18, padding: 12, gap: 8 },
    rowTop: { flexDirection: "row", alignItems: "center", gap: 10 },
    badge: {
      width: 40,
      height: 40,
      borderRadius: 12,
      backgroundColor: dv.greenMist,
      alignItems: "center",
      justifyContent: "center",
    },
    badgeText: { fontSize: 13, fontWeight: "800", color: dv.greenDeep },
    onlineDot: {
      position: "absolute",
      right: -2,
      bottom: -2,
      width: 10,
      height: 10,
      borderRadius: 5,
      backgroundColor: dv.green,
      borderWidth: 2,
      borderColor: dv.cardRaised,
    },
    rowMain: { flex: 1, gap: 3 },
    // The code is what the operator reads: it never shrinks; the profile and the chip give way or wrap.
    nameLine: { flexDirection: "row", alignItems: "center", gap: 4, flexWrap: "wrap" },
    name: { fontFamily: FONTS.mono, fontSize: 14, fontWeight: "700", color: dv.ink, flexShrink: 0 },
    profile: { fontSize: 12, color: dv.inkMid, flexShrink: 1 },
    agentChip: { backgroundColor: dv.greenMist, borderRadius: 999, paddingHorizontal: 7, paddingVertical: 1, flexShrink: 1 },
    agentText: { fontSize: 10, fontWeight: "700", color: dv.greenDeep },
    infoLine: { flexDirection: "row", alignItems: "center", gap: 5, flexWrap: "wrap" },
    info: { fontSize: 11, color: dv.inkMid },
    mono: { fontFamily: FONTS.mono },
    timeLeft: { alignItems: "flex-end" },
    timeLeftLabel: { fontSize: 13, fontWeight: "800" },
    timeLeftSub: { fontSize: 10, color: dv.inkSoft },
    trafficLine: { flexDirection: "row", alignItems: "center", gap: 4 },
    traffic: { fontSize: 11, color: dv.inkMid, marginRight: 8 },
    used: { marginLeft: "auto", marginRight: 0, fontWeight: "700", color: dv.ink },
    capTrack: { height: 5, borderRadius: 3, backgroundColor: dv.bg, overflow: "hidden" },
    capFill: { height: 5, borderRadius: 3 },
    dialogIcon: {
      width: 48,
      height: 48,
      borderRadius: 14,
      backgroundColor: dv.bad,
      alignItems: "center",
      justifyContent: "center",
      alignSelf: "center",
    },
  });
}
