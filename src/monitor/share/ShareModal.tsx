// The share sheet: the operator picks what the card shows, sees it in a preview, and hands a
// PNG of it to the phone's share dialog. The picture is taken from a full-size copy laid out
// off-screen, since the preview is scaled down.
import { useRef, useState } from "react";
import { Pressable, StyleSheet, Switch, Text, View } from "react-native";

import { config } from "../../core/config";
import { formatMoney } from "../../core/format";
import { useOperator } from "../../core/operator";
import { useServerData } from "../../core/query";
import { captureViewPng } from "../../platform/capture";
import { shareImage } from "../../platform/share";
import { CloseIcon } from "../../ui/icons";
import { BottomSheet, NeuButton, NeuIconBtn } from "../../ui/kit";
import { useDV, useThemedStyles, type Palette } from "../../ui/theme";
import { fetchReferrals } from "./api";
import { BragCard } from "./BragCard";
import {
  CARD_HEIGHT,
  CARD_WIDTH,
  PREVIEW_SCALE,
  cardContent,
  chooseVariant,
  referralId,
  joinedText,
  referralUrl,
  revenueOffered,
  shareOptions,
  type ShareInputs,
  type ShareVariant,
} from "./share";
import { showAlert } from "../../platform/alerts";

export type ShareModalProps = ShareInputs & { visible: boolean; onClose: () => void };

const SHARE_TITLE = "Partager Dunavel";

export function ShareModal({ visible, onClose, ...inputs }: ShareModalProps) {
  const { ticketsToday, usersOnline, revenueToday, currency } = inputs;
  const dv = useDV();
  const s = useThemedStyles(makeStyles);

  const [variant, setVariant] = useState<ShareVariant>("neutral");
  const [showRevenue, setShowRevenue] = useState(false);
  const [busy, setBusy] = useState(false);
  const busyRef = useRef(false);
  const cardRef = useRef<View>(null);

  // Without a known operator the card has no link.
  const refId = referralId(useOperator().operator);

  // Each opening picks the figure again from the counts it is given and turns the takings off.
  const [openedFor, setOpenedFor] = useState(false);
  if (visible !== openedFor) {
    setOpenedFor(visible);
    if (visible) {
      setVariant(chooseVariant(ticketsToday, usersOnline));
      setShowRevenue(false);
    }
  }

  const refUrl = referralUrl(config.publicWebUrl, refId);
  const referrals = useServerData<number>({ key: ["referrals"], fetch: fetchReferrals, enabled: visible && refId !== null });
  const card = cardContent(inputs, variant, showRevenue, refUrl);
  const revenueLabel = `Afficher le revenu (${formatMoney(revenueToday ?? 0, currency)})`;

  const shareCard = async () => {
    if (busyRef.current) return;
    busyRef.current = true;
    setBusy(true);
    try {
      const uri = await captureViewPng(cardRef);
      await shareImage(uri, SHARE_TITLE);
    } catch {
      showAlert("Erreur", "Impossible de générer la carte de partage.");
    } finally {
      busyRef.current = false;
      setBusy(false);
    }
  };

  return (
    <>
      <BottomSheet visible={visible} onBack={onClose} onBackdropPress={onClose}>
        <View style={s.head}>
          <Text style={s.title}>Partager</Text>
          <NeuIconBtn onPress={onClose} accessibilityLabel="Fermer" size={34}>
            <CloseIcon size={14} color={dv.ink} />
          </NeuIconBtn>
        </View>
        <View style={s.preview}>
          <View style={s.scaled}>
            <BragCard {...card} />
          </View>
        </View>
        <View style={s.options} accessibilityRole="radiogroup">
          {shareOptions(ticketsToday, usersOnline).map((o) => {
            const selected = o.variant === variant;
            return (
              <Pressable
                key={o.variant}
                onPress={() => setVariant(o.variant)}
                accessibilityRole="radio"
                accessibilityState={{ checked: selected }}
                style={s.option}
              >
                <View style={[s.radio, selected && s.radioOn]}>{selected && <View style={s.radioDot} />}</View>
                <Text style={s.optionText}>{o.label}</Text>
              </Pressable>
            );
          })}
        </View>
        {revenueOffered(variant, revenueToday) && (
          <View style={s.switchRow}>
            <Text style={s.optionText}>{revenueLabel}</Text>
            <Switch
              accessible
              value={showRevenue}
              onValueChange={setShowRevenue}
              accessibilityLabel={revenueLabel}
              trackColor={{ true: dv.green, false: dv.hairline }}
              thumbColor="#FFFFFF"
            />
          </View>
        )}
        {referrals.data !== undefined ? (
          <Text style={s.optionText} testID="referrals-joined">
            {joinedText(referrals.data)}
          </Text>
        ) : null}
        <NeuButton variant="green" full loading={busy} onPress={() => void shareCard()} style={s.share}>
          Partager la carte
        </NeuButton>
      </BottomSheet>
      {visible && (
        // The copy that is captured: full size, four card widths to the left of the screen.
        <View ref={cardRef} collapsable={false} pointerEvents="none" style={s.offscreen}>
          <BragCard {...card} />
        </View>
      )}
    </>
  );
}

function makeStyles(dv: Palette) {
  return StyleSheet.create({
    head: { flexDirection: "row", alignItems: "center", justifyContent: "space-between", marginBottom: 12 },
    title: { fontSize: 18, fontWeight: "800", color: dv.ink },
    preview: {
      alignSelf: "center",
      width: CARD_WIDTH * PREVIEW_SCALE,
      height: CARD_HEIGHT * PREVIEW_SCALE,
      borderRadius: 16,
      overflow: "hidden",
    },
    // Scaling turns about the centre: shift the full-size card so that its centre is the preview's.
    scaled: {
      position: "absolute",
      left: (CARD_WIDTH * PREVIEW_SCALE - CARD_WIDTH) / 2,
      top: (CARD_HEIGHT * PREVIEW_SCALE - CARD_HEIGHT) / 2,
      transform: [{ scale: PREVIEW_SCALE }],
    },
    options: { marginTop: 14, gap: 4 },
    option: { flexDirection: "row", alignItems: "center", gap: 10, paddingVertical: 8 },
    radio: {
      width: 20,
      height: 20,
      borderRadius: 10,
      borderWidth: 2,
      borderColor: dv.inkSoft,
      alignItems: "center",
      justifyContent: "center",
    },
    radioOn: { borderColor: dv.green },
    radioDot: { width: 10, height: 10, borderRadius: 5, backgroundColor: dv.green },
    optionText: { flex: 1, fontSize: 14, color: dv.ink },
    switchRow: { flexDirection: "row", alignItems: "center", gap: 10, paddingVertical: 8 },
    share: { marginTop: 12 },
    offscreen: { position: "absolute", left: -4 * CARD_WIDTH, top: 0, width: CARD_WIDTH, height: CARD_HEIGHT },
  });
}
