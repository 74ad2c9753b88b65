// What the phone's and the browser's printer modules share: the kinds of printer, a device found,
// and the failure texts.
export type PrinterKind = "network" | "bluetooth" | "ble";

/** Every kind the app knows; a build offers those it can reach (`PRINTER_KINDS`). */
export const ALL_PRINTER_KINDS: readonly PrinterKind[] = ["network", "bluetooth", "ble"];

export type FoundPrinter = { name: string; address: string };

/** A socket's failure ("connect EHOSTUNREACH 192.168.1.50:9100") in words, with the address; other texts unchanged. */
const SOCKET_CAUSES: Readonly<Record<string, string>> = {
  EHOSTUNREACH: "adresse injoignable",
  ENETUNREACH: "réseau injoignable",
  ECONNREFUSED: "connexion refusée",
  ECONNRESET: "connexion coupée",
  ETIMEDOUT: "pas de réponse",
  ENOTFOUND: "adresse inconnue",
};

export function printerFailureCause(raw: string): string {
  const m = /\b(E[A-Z]+)\b(?:\s+(\S+))?/.exec(raw);
  const cause = m ? SOCKET_CAUSES[m[1]] : undefined;
  if (!m || !cause) return raw;
  return m[2] ? `${m[2]}\u00a0: ${cause}` : cause;
}

/** What to do when the printer cannot be reached: the line under "Imprimante injoignable", before the cause. */
export const PRINTER_UNREACHABLE_HELP = "Vérifiez qu'elle est allumée, chargée en papier et sur le même réseau que le téléphone.";

export const PRINTER_MESSAGES = {
  permission: "Autorisez l'accès Bluetooth pour imprimer.",
  bluetoothOff: "Activez le Bluetooth du téléphone.",
  bleNoWrite: "Cette imprimante BLE n'offre pas de caractéristique d'écriture.",
  badAddress: "Adresse d'imprimante invalide",
  noBluetooth: "Le Bluetooth n'est pas disponible dans le navigateur\u00a0: choisissez une imprimante réseau.",
} as const;
