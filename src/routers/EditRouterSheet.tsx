// The edit sheet of the router list: what the service keeps about a router (name, address,
// API credentials, currency). The list screen holds its state through `useRouterEdit`.
import { useCallback, useState } from "react";
import { ScrollView, StyleSheet, Text, View } from "react-native";

import { failureText } from "../core/failure";
import { editRouter } from "./api";
import { BottomSheet, NeuInput } from "../ui/kit";
import { useThemedStyles, type Palette } from "../ui/theme";
import type { RouterRecord } from "../core/router";
import { EMPTY_EDIT, editBody, editFieldsOf, type EditFields } from "./routerList";
import { FieldCaption, SaveRow } from "./sheetParts";
import { showAlert } from "../platform/alerts";

export type RouterEdit = {
  /** The router being edited; null while the sheet is closed. */
  router: RouterRecord | null;
  fields: EditFields;
  setField: (key: keyof EditFields, text: string) => void;
  saving: boolean;
  openEdit: (router: RouterRecord) => void;
  closeEdit: () => void;
  doEdit: () => Promise<void>;
};

/** State and steps of the edit sheet; `onSaved` reloads the list after a save. */
export function useRouterEdit(onSaved: () => unknown): RouterEdit {
  const [router, setRouter] = useState<RouterRecord | null>(null);
  const [fields, setFields] = useState<EditFields>(EMPTY_EDIT);
  const [saving, setSaving] = useState(false);

  const openEdit = useCallback((r: RouterRecord) => {
    setRouter(r);
    setFields(editFieldsOf(r));
  }, []);

  const closeEdit = useCallback(() => setRouter(null), []);

  const setField = useCallback((key: keyof EditFields, text: string) => {
    setFields((f) => ({ ...f, [key]: text }));
  }, []);

  const doEdit = useCallback(async () => {
    if (!router) return;
    setSaving(true);
    try {
      await editRouter(editBody(router.session, fields));
      setRouter(null);
      void onSaved();
    } catch (error) {
      showAlert("Erreur", failureText(error, "Impossible de modifier"));
    } finally {
      setSaving(false);
    }
  }, [router, fields, onSaved]);

  return { router, fields, setField, saving, openEdit, closeEdit, doEdit };
}

type FieldRow = { key: keyof EditFields; caption: string; hint: (r: RouterRecord) => string; secret?: boolean };

const FIELDS: readonly FieldRow[] = [
  { key: "name", caption: "Nom d'affichage", hint: (r) => r.name ?? "" },
  { key: "ip", caption: "Adresse IP", hint: (r) => r.ip ?? "" },
  { key: "apiuser", caption: "Utilisateur API", hint: () => "(inchange)" },
  { key: "apipass", caption: "Mot de passe API", hint: () => "(inchange)", secret: true },
  { key: "currency", caption: "Devise", hint: (r) => r.currency ?? "" },
];

export function EditRouterSheet({ edit }: { edit: RouterEdit }) {
  const s = useThemedStyles(makeStyles);
  const { router, fields, setField, saving, closeEdit, doEdit } = edit;
  return (
    // Neither the back action nor the backdrop closes it: typed texts are not dropped by accident.
    <BottomSheet visible={router !== null} handle={false}>
      {router ? (
        <>
          <Text style={s.title} numberOfLines={1}>
            Modifier — {router.name ?? ""}
          </Text>
          <ScrollView style={s.scroll} keyboardShouldPersistTaps="handled">
            {FIELDS.map((f) => (
              <View key={f.key}>
                <FieldCaption>{f.caption}</FieldCaption>
                <NeuInput
                  value={fields[f.key]}
                  onChangeText={(text: string) => setField(f.key, text)}
                  placeholder={f.hint(router)}
                  autoCapitalize="none"
                  secureTextEntry={f.secret}
                  accessibilityLabel={f.caption}
                  returnKeyType="done"
                  // The keyboard's submit key saves, as the button does.
                  onSubmitEditing={() => {
                    if (!saving) void doEdit();
                  }}
                />
              </View>
            ))}
          </ScrollView>
          <SaveRow onCancel={closeEdit} onSave={doEdit} saving={saving} />
        </>
      ) : null}
    </BottomSheet>
  );
}

const makeStyles = (dv: Palette) =>
  StyleSheet.create({
    title: { fontSize: 16, fontWeight: "800", color: dv.ink, marginBottom: 8 },
    scroll: { flexGrow: 0 },
  });
