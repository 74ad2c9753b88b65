// The sheet that changes only the API user and password the service keeps for a router.
// It never touches the router: the operator types the router's current credentials.
import { useState } from "react";
import { StyleSheet, Text, View } from "react-native";

import { failureText } from "../core/failure";
import { editRouter } from "./api";
import { LockIcon } from "../ui/icons";
import { BottomSheet, IconTile, NeuInput } from "../ui/kit";
import { useDV, useThemedStyles, type Palette } from "../ui/theme";
import { editBody } from "./routerList";
import { FieldCaption, SaveRow } from "./sheetParts";
import { showAlert } from "../platform/alerts";

export type CredentialsTarget = { session: string; name?: string };

export type EditCredentialsModalProps = {
  /** The router whose credentials are edited; the sheet is open while it is set. */
  target: CredentialsTarget | null;
  onClose: () => void;
  /** Run after a successful save, before the sheet closes. */
  onSaved?: () => void;
};

export function EditCredentialsModal({ target, onClose, onSaved }: EditCredentialsModalProps) {
  const dv = useDV();
  const s = useThemedStyles(makeStyles);
  const [apiuser, setApiuser] = useState("");
  const [apipass, setApipass] = useState("");
  const [saving, setSaving] = useState(false);

  // Every opening for a router starts with empty fields.
  const [openFor, setOpenFor] = useState<string | null>(null);
  const session = target?.session ?? null;
  if (session !== openFor) {
    setOpenFor(session);
    if (session !== null) {
      setApiuser("");
      setApipass("");
    }
  }

  const empty = apiuser === "" && apipass === "";

  async function save() {
    if (!target) return;
    setSaving(true);
    try {
      await editRouter(editBody(target.session, { apiuser, apipass }));
      onSaved?.();
      onClose();
    } catch (error) {
      showAlert("Erreur", failureText(error, "Impossible de mettre à jour"));
    } finally {
      setSaving(false);
    }
  }

  /** The keyboard's submit key saves, as the button would while it is enabled. */
  const submit = () => {
    if (!empty && !saving) void save();
  };

  return (
    <BottomSheet visible={target !== null} onBack={onClose} handle={false}>
      <View style={s.head}>
        <IconTile>
          <LockIcon size={16} color={dv.greenDeep} />
        </IconTile>
        <View style={s.headText}>
          <Text style={s.title}>Identifiants API</Text>
          {target?.name ? (
            <Text style={s.subtitle} numberOfLines={1}>
              {target.name}
            </Text>
          ) : null}
        </View>
      </View>

      <View style={s.notice}>
        <View style={s.noticeBar} />
        <Text style={s.noticeText}>
          Saisissez le mot de passe actuel du routeur — Dunavel ne peut pas le changer pour vous.
        </Text>
      </View>

      <FieldCaption>Utilisateur API</FieldCaption>
      <NeuInput
        value={apiuser}
        onChangeText={setApiuser}
        placeholder="(inchangé)"
        autoCapitalize="none"
        accessibilityLabel="Utilisateur API"
        returnKeyType="done"
        onSubmitEditing={submit}
      />
      <FieldCaption>Mot de passe API</FieldCaption>
      <NeuInput
        value={apipass}
        onChangeText={setApipass}
        placeholder="(inchangé)"
        autoCapitalize="none"
        secureTextEntry
        accessibilityLabel="Mot de passe API"
        returnKeyType="done"
        onSubmitEditing={submit}
      />
      {empty ? <Text style={s.hint}>Laissez vide pour ne rien modifier.</Text> : null}

      <SaveRow onCancel={onClose} onSave={save} saving={saving} disabled={empty} />
    </BottomSheet>
  );
}

// The notice is tinted amber from the palette's warning colour, with a solid bar on its left.
const makeStyles = (dv: Palette) =>
  StyleSheet.create({
    head: { flexDirection: "row", alignItems: "center", gap: 12, marginBottom: 14 },
    headText: { flex: 1 },
    title: { fontSize: 16, fontWeight: "800", color: dv.ink },
    subtitle: { fontSize: 12, color: dv.inkMid, marginTop: 2 },
    notice: {
      flexDirection: "row",
      borderRadius: 12,
      overflow: "hidden",
      backgroundColor: `${dv.warn}22`,
      marginBottom: 14,
    },
    noticeBar: { width: 4, backgroundColor: dv.warn },
    noticeText: { flex: 1, fontSize: 12.5, lineHeight: 18, color: dv.ink, padding: 10 },
    hint: { fontSize: 12, color: dv.inkSoft, marginTop: 6 },
  });
