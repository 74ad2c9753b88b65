// "Utilisateurs": the router's hotspot accounts, searched (300 ms after the last keystroke) and
// filtered by profile, each one enabled, disabled or deleted, and new ones added by hand.
import { useEffect, useState } from "react";
import { ActivityIndicator, FlatList, Pressable, RefreshControl, ScrollView, StyleSheet, Text, View } from "react-native";

import { failureText } from "../../core/failure";
import { queryClient, routerKey, useServerData } from "../../core/query";
import type { StackScreenProps } from "../../core/routes";
import { isTunnelled } from "../../core/router";
import { showAlert } from "../../platform/alerts";
import { PlusIcon, SearchIcon } from "../../ui/icons";
import { BottomSheet, NeuButton, NeuCard, NeuChip, NeuInput, RouterHeader, ScreenBg } from "../../ui/kit";
import { useDV, useThemedStyles, type Palette } from "../../ui/theme";
import { filterChoices, isDisabledAccount, trafficLine, withToggled, type HotspotAccount } from "./hotspotUsers";
import { stockChanged } from "../changes";
import { addAccount, deleteAccount, fetchAccountProfiles, fetchAccounts, toggleAccount } from "./api";

const SEARCH_DEBOUNCE_MS = 300;

type Listing = { users: HotspotAccount[]; choices: string[] };

const makeStyles = (dv: Palette) =>
  StyleSheet.create({
    top: { paddingHorizontal: 16, paddingTop: 12, gap: 10 },
    searchRow: { flexDirection: "row", alignItems: "center", gap: 10 },
    search: { flex: 1 },
    plus: { width: 48, height: 48, borderRadius: 14, backgroundColor: dv.accent, alignItems: "center", justifyContent: "center" },
    chips: { gap: 8, paddingVertical: 2 },
    spinner: { marginTop: 40 },
    list: { padding: 16, gap: 10, paddingBottom: 40 },
    empty: { textAlign: "center", color: dv.inkMid, marginTop: 40 },
    row: { flexDirection: "row", alignItems: "center", padding: 14, gap: 10 },
    faded: { opacity: 0.55 },
    main: { flex: 1, minWidth: 0, gap: 2 },
    name: { fontSize: 15, fontWeight: "700", color: dv.ink },
    sub: { fontSize: 12, color: dv.inkMid },
    traffic: { fontSize: 12, color: dv.inkSoft },
    action: { width: 38, height: 38, borderRadius: 12, backgroundColor: dv.bg, alignItems: "center", justifyContent: "center" },
    actionText: { fontSize: 16, color: dv.ink },
    sheetTitle: { fontSize: 18, fontWeight: "800", color: dv.ink, marginBottom: 12 },
    caption: { fontSize: 12, fontWeight: "700", color: dv.inkMid, marginTop: 10, marginBottom: 6 },
    sheetChips: { flexDirection: "row", flexWrap: "wrap", gap: 8 },
    buttons: { flexDirection: "row", gap: 10, marginTop: 18, marginBottom: 12 },
    grow: { flex: 1 },
  });

export function HotspotUsersScreen({ route, navigation }: StackScreenProps<"HotspotUsers">) {
  const { router } = route.params;
  const session = router.session;
  const dv = useDV();
  const s = useThemedStyles(makeStyles);

  const [search, setSearch] = useState("");
  const [query, setQuery] = useState("");
  const [filter, setFilter] = useState("");
  const [adding, setAdding] = useState(false);
  const [sheetOpen, setSheetOpen] = useState(false);
  const [name, setName] = useState("");
  const [password, setPassword] = useState("");
  const [profile, setProfile] = useState("");

  // The text typed is searched 300 ms after the last change; each change starts the wait anew.
  useEffect(() => {
    const timer = setTimeout(() => setQuery(search), SEARCH_DEBOUNCE_MS);
    return () => clearTimeout(timer);
  }, [search]);

  const key = routerKey(session, "hotspotUsers", query, filter);
  const listing = useServerData<Listing>({
    key,
    keepPrevious: true,
    fetch: async () => {
      const [users, profiles] = await Promise.all([fetchAccounts(session, query, filter), fetchAccountProfiles(session)]);
      return { users: users.users ?? [], choices: filterChoices(profiles.profiles ?? []) };
    },
  });
  const { error, dismissError } = listing;
  useEffect(() => {
    if (!error) return;
    showAlert("Erreur", failureText(error, "Impossible de charger"));
    dismissError();
  }, [error, dismissError]);

  const users = listing.data?.users ?? [];
  const choices = listing.data?.choices ?? [""];
  // The sheet's profile is the first profile until one is chosen.
  const sheetProfile = profile || (choices[1] ?? "");

  const edit = (change: (list: HotspotAccount[]) => HotspotAccount[]) =>
    queryClient.setQueryData<Listing>(key, (old) => (old ? { ...old, users: change(old.users) } : old));

  const toggleUser = async (user: HotspotAccount) => {
    try {
      await toggleAccount(session, user[".id"], isDisabledAccount(user) ? "no" : "yes");
      edit((list) => withToggled(list, user[".id"]));
      // Stock, sales and the dashboard follow the code's new state.
      void stockChanged(session);
    } catch (e) {
      showAlert("Erreur", failureText(e, "Échec"));
    }
  };

  const deleteUser = (user: HotspotAccount) => {
    showAlert("Supprimer", `Supprimer "${user.name}" ?`, [
      { text: "Annuler", style: "cancel" },
      {
        text: "Supprimer",
        style: "destructive",
        onPress: () => {
          deleteAccount(session, user[".id"]).then(
            () => {
              edit((list) => list.filter((u) => u[".id"] !== user[".id"]));
              void stockChanged(session);
            },
            (e: unknown) => showAlert("Erreur", failureText(e, "Échec")),
          );
        },
      },
    ]);
  };

  const addUser = async () => {
    if (name === "") {
      showAlert("Erreur", "Nom requis");
      return;
    }
    setAdding(true);
    try {
      await addAccount(session, { name, password, profile: sheetProfile });
      setSheetOpen(false);
      setName("");
      setPassword("");
      void listing.reload();
    } catch (e) {
      showAlert("Erreur", failureText(e, "Échec"));
    } finally {
      setAdding(false);
    }
  };

  return (
    <ScreenBg>
      <RouterHeader title={router.name} modeVpn={isTunnelled(router)} status={router} onBack={() => navigation.goBack()} />
      <View style={s.top}>
        <View style={s.searchRow}>
          <NeuInput
            style={s.search}
            value={search}
            onChangeText={setSearch}
            placeholder="Rechercher..."
            autoCapitalize="none"
            icon={<SearchIcon size={16} color={dv.inkMid} />}
          />
          <Pressable style={s.plus} onPress={() => setSheetOpen(true)} accessibilityRole="button" accessibilityLabel="Ajouter un utilisateur">
            <PlusIcon size={20} color="#FFFFFF" />
          </Pressable>
        </View>
        <ScrollView horizontal showsHorizontalScrollIndicator={false} contentContainerStyle={s.chips}>
          {choices.map((choice) => (
            <NeuChip key={choice || "all"} active={filter === choice} onPress={() => setFilter(choice)}>
              {choice === "" ? "Tous" : choice}
            </NeuChip>
          ))}
        </ScrollView>
      </View>
      {listing.loading && users.length === 0 ? (
        <ActivityIndicator style={s.spinner} color={dv.green} />
      ) : (
        <FlatList
          testID="hotspot-users"
          data={users}
          keyExtractor={(u, i) => u[".id"] ?? `row-${i}`}
          contentContainerStyle={s.list}
          refreshControl={<RefreshControl refreshing={listing.refreshing} onRefresh={() => void listing.refresh()} />}
          ListEmptyComponent={<Text style={s.empty}>Aucun utilisateur</Text>}
          renderItem={({ item }) => <AccountRow user={item} onToggle={toggleUser} onDelete={deleteUser} />}
        />
      )}

      <BottomSheet visible={sheetOpen} onBackdropPress={adding ? undefined : () => setSheetOpen(false)} onBack={adding ? undefined : () => setSheetOpen(false)} avoidKeyboard handle>
        <Text style={s.sheetTitle}>Ajouter un utilisateur</Text>
        <Text style={s.caption}>Nom d&apos;utilisateur *</Text>
        <NeuInput value={name} onChangeText={setName} autoCapitalize="none" placeholder="nom d'utilisateur" accessibilityLabel="Nom d'utilisateur" />
        <Text style={s.caption}>Mot de passe</Text>
        <NeuInput value={password} onChangeText={setPassword} secureTextEntry placeholder="(vide = aucun)" accessibilityLabel="Mot de passe" />
        <Text style={s.caption}>Profil</Text>
        <View style={s.sheetChips}>
          {choices.slice(1).map((p) => (
            <NeuChip key={p} active={sheetProfile === p} onPress={() => setProfile(p)}>
              {p}
            </NeuChip>
          ))}
        </View>
        <View style={s.buttons}>
          <NeuButton variant="ghost" style={s.grow} full onPress={() => setSheetOpen(false)}>
            Annuler
          </NeuButton>
          <NeuButton variant="accent" style={s.grow} full loading={adding} disabled={adding} onPress={() => void addUser()}>
            Ajouter
          </NeuButton>
        </View>
      </BottomSheet>
    </ScreenBg>
  );
}

function AccountRow({
  user,
  onToggle,
  onDelete,
}: {
  user: HotspotAccount;
  onToggle: (u: HotspotAccount) => void;
  onDelete: (u: HotspotAccount) => void;
}) {
  const s = useThemedStyles(makeStyles);
  const disabled = isDisabledAccount(user);
  const traffic = trafficLine(user);
  return (
    <NeuCard style={[s.row, disabled && s.faded]}>
      <View style={s.main}>
        <Text style={s.name}>{user.name}</Text>
        <Text style={s.sub}>{user.profile ?? ""}</Text>
        {user.comment ? <Text style={s.sub}>{user.comment}</Text> : null}
        {traffic !== null && <Text style={s.traffic}>{traffic}</Text>}
      </View>
      <Pressable
        style={s.action}
        onPress={() => onToggle(user)}
        accessibilityRole="button"
        accessibilityLabel={disabled ? `Activer ${user.name}` : `Désactiver ${user.name}`}
      >
        <Text style={s.actionText}>{disabled ? "▶" : "⏸"}</Text>
      </Pressable>
      <Pressable style={s.action} onPress={() => onDelete(user)} accessibilityRole="button" accessibilityLabel={`Supprimer ${user.name}`}>
        <Text style={s.actionText}>🗑</Text>
      </Pressable>
    </NeuCard>
  );
}
