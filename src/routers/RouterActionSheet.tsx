// A router's action sheet in the list: the sale-notification switch, then the diagnostic, the
// tunnel, the API credentials, the edit sheet and deletion. Each action closes the sheet first.
import type { ReactNode } from "react";
import { Pressable, StyleSheet, Switch, Text, View } from "react-native";

import type { RouterRecord } from "../core/router";
import { BellIcon, EditIcon, LockIcon, ShieldIcon, TrashIcon } from "../ui/icons";
import { BottomSheet } from "../ui/kit";
import { useDV, useThemedStyles, type Palette } from "../ui/theme";
import { notifyOn } from "./routerList";

export type RouterAction = "test" | "tunnel" | "credentials" | "edit" | "delete";

export type RouterActionSheetProps = {
  /** The router as the list shows it now (the switch follows its own change); null when closed. */
  router: RouterRecord | null;
  onClose: () => void;
  onNotify: (router: RouterRecord, on: boolean) => void;
  onAction: (action: RouterAction, router: RouterRecord) => void;
};

export function RouterActionSheet({ router, onClose, onNotify, onAction }: RouterActionSheetProps) {
  const dv = useDV();
  const s = useThemedStyles(makeStyles);
  const act = (action: RouterAction) => () => {
    onClose();
    if (router) onAction(action, router);
  };
  return (
    <BottomSheet visible={router !== null} onBackdropPress={onClose} onBack={onClose}>
      {router ? (
        <View>
          <Text style={s.title} numberOfLines={1}>
            {router.name ?? ""}
          </Text>
          <View style={s.notifyRow}>
            <BellIcon size={16} color={notifyOn(router) ? dv.green : dv.inkMid} />
            <View style={s.notifyText}>
              <Text style={s.label}>Notifications de vente</Text>
              <Text style={s.notifyLine}>Résumé des tickets vendus (~25 min)</Text>
            </View>
            <Switch
              value={notifyOn(router)}
              onValueChange={(on) => onNotify(router, on)}
              trackColor={{ false: dv.hairline, true: dv.green }}
              accessibilityLabel="Notifications de vente"
            />
          </View>
          <Entry label="Tester la connexion" icon={<ShieldIcon size={16} color={dv.green} />} onPress={act("test")} />
          <Entry label="Configurer tunnel VPN" icon={<ShieldIcon size={16} color={dv.greenDeep} />} onPress={act("tunnel")} />
          <Entry
            label="Modifier mot de passe API"
            icon={<LockIcon size={16} color={dv.greenDeep} />}
            onPress={act("credentials")}
          />
          <Entry label="Modifier" icon={<EditIcon size={16} color={dv.ink} />} onPress={act("edit")} />
          <Entry label="Supprimer" icon={<TrashIcon size={16} color={dv.bad} />} danger onPress={act("delete")} />
        </View>
      ) : null}
    </BottomSheet>
  );
}

function Entry({ label, icon, onPress, danger }: { label: string; icon: ReactNode; onPress: () => void; danger?: boolean }) {
  const s = useThemedStyles(makeStyles);
  return (
    <Pressable accessibilityRole="button" onPress={onPress} style={s.entry}>
      {icon}
      <Text style={[s.label, danger && s.danger]}>{label}</Text>
    </Pressable>
  );
}

const makeStyles = (dv: Palette) =>
  StyleSheet.create({
    title: { fontSize: 13, fontWeight: "700", color: dv.inkMid, textAlign: "center", marginBottom: 12 },
    notifyRow: { flexDirection: "row", alignItems: "center", gap: 12, paddingVertical: 12 },
    notifyText: { flex: 1 },
    notifyLine: { fontSize: 11.5, color: dv.inkSoft, marginTop: 2 },
    entry: {
      flexDirection: "row",
      alignItems: "center",
      gap: 12,
      paddingVertical: 14,
      borderTopWidth: StyleSheet.hairlineWidth,
      borderTopColor: dv.hairline,
    },
    label: { fontSize: 14, fontWeight: "600", color: dv.ink },
    danger: { color: dv.bad },
  });
