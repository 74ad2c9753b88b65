// The chosen receipt printer, kept in plain storage: its kind, its address (or Bluetooth device),
// the paper width, and whether its QR codes go as an image. Nothing secret lives here.
import { PLAIN_KEYS } from "../../core/storageKeys";
import { plainGet, plainSet } from "../../platform/plainStore";
import { ALL_PRINTER_KINDS, type PrinterKind } from "../../platform/printerKinds";
import { PAPERS, type PaperWidth } from "./ticket";

export type PrinterSettings = {
  kind: PrinterKind;
  /** "host[:port]" for a network printer, the device address or id for Bluetooth and BLE. */
  address: string;
  /** The device's name, shown for Bluetooth and BLE. */
  name: string;
  paper: PaperWidth;
  /** "QR en image": the QR code as a raster image, for printers without the QR command. */
  qrImage: boolean;
};

export const DEFAULT_PRINTER: PrinterSettings = { kind: "network", address: "", name: "", paper: "58", qrImage: false };

/** Stored text back to settings; anything unreadable falls back to the defaults, field by field. */
export function parsePrinterSettings(text: string | null): PrinterSettings {
  let raw: Record<string, unknown> = {};
  try {
    const parsed: unknown = text ? JSON.parse(text) : {};
    if (parsed && typeof parsed === "object") raw = parsed as Record<string, unknown>;
  } catch {
    // Defaults stand in for a damaged entry.
  }
  const str = (v: unknown) => (typeof v === "string" ? v.slice(0, 200) : "");
  return {
    kind: ALL_PRINTER_KINDS.includes(raw.kind as PrinterKind) ? (raw.kind as PrinterKind) : DEFAULT_PRINTER.kind,
    address: str(raw.address),
    name: str(raw.name),
    paper: typeof raw.paper === "string" && raw.paper in PAPERS ? (raw.paper as PaperWidth) : DEFAULT_PRINTER.paper,
    qrImage: raw.qrImage === true,
  };
}

export async function loadPrinterSettings(): Promise<PrinterSettings> {
  return parsePrinterSettings(await plainGet(PLAIN_KEYS.thermalPrinter).catch(() => null));
}

export function savePrinterSettings(settings: PrinterSettings): Promise<void> {
  return plainSet(PLAIN_KEYS.thermalPrinter, JSON.stringify(settings));
}
