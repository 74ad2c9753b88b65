// "Imprimante thermique", from the menu: the kind of printer, its address or Bluetooth device,
// the paper width, how QR codes are printed, and a test ticket. Every change is remembered at once.
import { useEffect, useState } from "react";
import { ActivityIndicator, Pressable, ScrollView, StyleSheet, Text, View } from "react-native";

import { formatDuration, formatMoney } from "../../core/format";
import type { StackScreenProps } from "../../core/routes";
import { showAlert } from "../../platform/alerts";
import { pairedPrinters, PRINTER_KINDS, scanBlePrinters, type FoundPrinter, type PrinterKind } from "../../platform/printers";
import { BackTitleBar, NeuButton, NeuCard, NeuChip, NeuInput, ScreenBg } from "../../ui/kit";
import { FONTS, useDV, useThemedStyles, type Palette } from "../../ui/theme";
import { DEFAULT_PRINTER, loadPrinterSettings, savePrinterSettings, type PrinterSettings } from "./printerSettings";
import { PAPERS, type PaperWidth, type Ticket } from "./ticket";
import { useThermalPrint } from "./useThermalPrint";

const KIND_LABELS: Record<PrinterKind, string> = { network: "Réseau", bluetooth: "Bluetooth", ble: "BLE" };

const PAPER_WIDTHS = Object.keys(PAPERS) as PaperWidth[];

/** What the test ticket's QR codes say: plain text, since its code exists on no router. */
export const TEST_QR_TEXT = "Ticket test Dunavel";

export const PRINTER_SCREEN_TEXTS = {
  qrCaption: "QR code",
  qrCommand: "Standard",
  qrImage: "QR en image",
  qrHint: "Le ticket test imprime le QR code deux fois\u00a0: «\u00a0QR standard\u00a0» puis «\u00a0QR en image\u00a0». Si seul le second sort bien, choisissez «\u00a0QR en image\u00a0».",
} as const;

/**
 * A ticket with accented letters, so the test shows the code page is right, and its QR code in
 * both forms, so the operator sees which one the printer prints. Its code exists on no router,
 * so the QR code is plain text, not a login address: one would lead a customer to an address
 * that is not theirs.
 */
export function testTicket(hotspot: string): Ticket[] {
  const facts = { hotspot, price: formatMoney(500), data: "1 Go", validity: formatDuration("1d"), label: "Ticket test · é à ç ô" };
  return [{ ...facts, login: "TEST42", password: "été42", qr: TEST_QR_TEXT }];
}

export function ThermalPrinterScreen({ route, navigation }: StackScreenProps<"ThermalPrinter">) {
  const dv = useDV();
  const s = useThemedStyles(makeStyles);
  const [settings, setSettings] = useState<PrinterSettings | null>(null);
  const [devices, setDevices] = useState<FoundPrinter[] | null>(null);
  const [searching, setSearching] = useState(false);
  const job = useThermalPrint();

  useEffect(() => {
    let live = true;
    void loadPrinterSettings().then((loaded) => {
      if (live) setSettings(loaded);
    });
    return () => {
      live = false;
    };
  }, []);

  const change = (patch: Partial<PrinterSettings>) => {
    const next = { ...(settings ?? DEFAULT_PRINTER), ...patch };
    setSettings(next);
    void savePrinterSettings(next).catch(() => undefined);
  };

  const chooseKind = (kind: PrinterKind) => {
    if (kind === settings?.kind) return;
    setDevices(null);
    change({ kind, address: "", name: "" });
  };

  const findDevices = async (kind: PrinterKind) => {
    setSearching(true);
    try {
      setDevices(kind === "ble" ? await scanBlePrinters() : await pairedPrinters());
    } catch (e) {
      showAlert("Erreur", e instanceof Error ? e.message : String(e));
    } finally {
      setSearching(false);
    }
  };

  const printTest = () => {
    if (!settings) return;
    void job.print(testTicket(route.params?.router?.name || "Dunavel"), settings, "both");
  };

  if (!settings) return <ActivityIndicator style={s.spinner} color={dv.green} />;

  return (
    <ScreenBg>
      <BackTitleBar title="Imprimante thermique" subtitle="Tickets 58 · 80 mm" onBack={() => navigation.goBack()} />
      <ScrollView contentContainerStyle={s.page} keyboardShouldPersistTaps="handled">
        <NeuCard style={s.card}>
          <Text style={s.caption}>Type d&apos;imprimante</Text>
          <View style={s.row}>
            {PRINTER_KINDS.map((kind) => (
              <NeuChip key={kind} active={settings.kind === kind} onPress={() => chooseKind(kind)}>
                {KIND_LABELS[kind]}
              </NeuChip>
            ))}
          </View>

          {settings.kind === "network" ? (
            <NeuInput
              label="Adresse IP"
              value={settings.address}
              onChangeText={(address) => change({ address: address.trim() })}
              placeholder="192.168.1.50:9100"
              autoCapitalize="none"
              keyboardType="numbers-and-punctuation"
              accessibilityLabel="Adresse de l'imprimante"
              testID="printer-address"
            />
          ) : (
            <View style={s.devices}>
              <Text style={s.chosen}>{settings.address ? `${settings.name || settings.address}` : "Aucun appareil choisi"}</Text>
              <NeuButton variant="ghost" size="s" onPress={() => void findDevices(settings.kind)} loading={searching}>
                {settings.kind === "ble" ? "Rechercher" : "Appareils appairés"}
              </NeuButton>
              {devices?.length === 0 ? <Text style={s.hint}>Aucun appareil trouvé</Text> : null}
              {devices?.map((d) => (
                <Pressable
                  key={d.address}
                  onPress={() => change({ address: d.address, name: d.name })}
                  accessibilityRole="button"
                  accessibilityState={{ selected: settings.address === d.address }}
                  style={[s.device, settings.address === d.address && { borderColor: dv.green }]}
                >
                  <Text style={s.deviceName}>{d.name}</Text>
                  <Text style={s.deviceAddress}>{d.address}</Text>
                </Pressable>
              ))}
            </View>
          )}

          <Text style={s.caption}>Largeur du papier</Text>
          <View style={s.row}>
            {PAPER_WIDTHS.map((paper) => (
              <NeuChip key={paper} active={settings.paper === paper} onPress={() => change({ paper })}>
                {PAPERS[paper].label}
              </NeuChip>
            ))}
          </View>

          <Text style={s.caption}>{PRINTER_SCREEN_TEXTS.qrCaption}</Text>
          <View style={s.row}>
            <NeuChip active={!settings.qrImage} onPress={() => change({ qrImage: false })}>
              {PRINTER_SCREEN_TEXTS.qrCommand}
            </NeuChip>
            <NeuChip active={settings.qrImage} onPress={() => change({ qrImage: true })}>
              {PRINTER_SCREEN_TEXTS.qrImage}
            </NeuChip>
          </View>
          <Text style={s.note}>{PRINTER_SCREEN_TEXTS.qrHint}</Text>
        </NeuCard>

        <NeuButton full onPress={printTest} loading={job.running} disabled={settings.address === ""}>
          Imprimer un ticket test
        </NeuButton>
        {job.status ? (
          <Text style={s.hint} testID="thermal-status">
            {job.status}
          </Text>
        ) : null}
      </ScrollView>
    </ScreenBg>
  );
}

function makeStyles(dv: Palette) {
  return StyleSheet.create({
    spinner: { marginTop: 40 },
    page: { padding: 16, gap: 14 },
    card: { gap: 12 },
    caption: { fontSize: 11, fontWeight: "700", letterSpacing: 0.6, color: dv.inkMid, textTransform: "uppercase" },
    row: { flexDirection: "row", flexWrap: "wrap", gap: 8 },
    devices: { gap: 8 },
    chosen: { fontSize: 14, fontWeight: "700", color: dv.ink },
    hint: { fontSize: 12, color: dv.inkMid, textAlign: "center" },
    note: { fontSize: 12, color: dv.inkMid },
    device: { borderWidth: 1.5, borderColor: dv.hairline, borderRadius: 12, padding: 10, backgroundColor: dv.card },
    deviceName: { fontSize: 14, fontWeight: "600", color: dv.ink },
    deviceAddress: { fontSize: 11, fontFamily: FONTS.mono, color: dv.inkMid },
  });
}
