// Receipt printers in the browser demo: network printers through the demo's socket bridge
// (which reaches only the simulated printer of its address map); no Bluetooth in the browser.
import { socketPrinterLink, splitHostPort, type PrinterLink } from "./printerLink";
import { tcpTransport } from "./tcpSocket";
import { PRINTER_MESSAGES, type FoundPrinter, type PrinterKind } from "./printerKinds";

export { PRINTER_MESSAGES, type FoundPrinter, type PrinterKind };

export function pairedPrinters(): Promise<FoundPrinter[]> {
  return Promise.reject(new Error(PRINTER_MESSAGES.noBluetooth));
}

export function scanBlePrinters(): Promise<FoundPrinter[]> {
  return Promise.reject(new Error(PRINTER_MESSAGES.noBluetooth));
}

export function openPrinter(kind: PrinterKind, address: string): Promise<PrinterLink> {
  if (kind !== "network") return Promise.reject(new Error(PRINTER_MESSAGES.noBluetooth));
  const at = splitHostPort(address);
  if (!at) return Promise.reject(new Error(PRINTER_MESSAGES.badAddress));
  return socketPrinterLink(tcpTransport, at.host, at.port);
}

export const PRINTER_KINDS: readonly PrinterKind[] = ["network"];
