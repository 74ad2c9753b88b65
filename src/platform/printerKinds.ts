// What the phone's and the browser's printer modules share: the kinds of printer, a device found,
// and the failure texts.
export type PrinterKind = "network" | "bluetooth" | "ble";

/** Every kind the app knows; a build offers those it can reach (`PRINTER_KINDS`). */
export const ALL_PRINTER_KINDS: readonly PrinterKind[] = ["network", "bluetooth", "ble"];

export type FoundPrinter = { name: string; address: string };

export const PRINTER_MESSAGES = {
  permission: "Autorisez l'accès Bluetooth pour imprimer.",
  bluetoothOff: "Activez le Bluetooth du téléphone.",
  bleNoWrite: "Cette imprimante BLE n'offre pas de caractéristique d'écriture.",
  badAddress: "Adresse d'imprimante invalide",
  noBluetooth: "Le Bluetooth n'est pas disponible dans le navigateur : choisissez une imprimante réseau.",
} as const;
