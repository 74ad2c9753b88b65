// Running a print job from a screen: the chosen printer, the progress line, cancel, and on a
// failure an alert naming the tickets printed with "Reprendre" from the first one not known on
// paper. The job belongs to the app, not to the screen that started it: closing the code sheet
// leaves it running, and the vouchers tab shows its progress (`usePrintJob`).
import { useCallback, useSyncExternalStore } from "react";

import { showAlert } from "../../platform/alerts";
import { openPrinter } from "../../platform/printers";
import { printsChanged } from "../changes";
import { recordPrints } from "./api";
import { checkQrLogin } from "./qrLogin";
import { loadPrinterSettings, type PrinterSettings } from "./printerSettings";
import { countText, doneText, isPrintJobError, printTickets } from "./printJob";
import { ticketsFor, type Ticket, type TicketFacts } from "./ticket";
import type { QrForm } from "./ticketBytes";

export const PRINT_TEXTS = {
  noPrinterTitle: "Aucune imprimante",
  noPrinter: "Choisissez une imprimante dans Menu → Imprimante thermique.",
  failedTitle: "Impression interrompue",
  cancelledTitle: "Impression annulée",
  resume: "Reprendre",
  close: "Fermer",
  busyTitle: "Impression en cours",
  busy: "Une impression est déjà en cours\u00a0: attendez sa fin ou annulez-la.",
  noLoginHost:
    "Impossible de lire l'adresse de la page de connexion du hotspot sur le routeur\u00a0: l'impression est arrêtée pour ne pas imprimer de QR code faux. Réessayez quand le routeur répond.",
} as const;

/** Where a job's tickets come from: a batch's codes, one per ticket, in order. */
export type PrintOrigin = { session: string; batch: string; codes: readonly string[] };

export type PrintJobView = {
  running: boolean;
  /** "Impression {n}/{total}…" while a job runs, the outcome after it. */
  status: string | null;
  /** The batch the job prints; none for the test ticket. */
  origin: PrintOrigin | null;
};

export type ThermalPrint = PrintJobView & {
  /** `qr` "both" for the test ticket; otherwise the form the settings choose. */
  print(tickets: readonly Ticket[], settings?: PrinterSettings, qr?: QrForm, origin?: PrintOrigin): Promise<void>;
  cancel(): void;
};

// The one job of the app (there is one printer), and who shows it.
let view: PrintJobView = { running: false, status: null, origin: null };
let cancelled = false;
const listeners = new Set<() => void>();

function setView(next: Partial<PrintJobView>): void {
  view = { ...view, ...next };
  listeners.forEach((l) => l());
}

const subscribe = (listener: () => void) => {
  listeners.add(listener);
  return () => void listeners.delete(listener);
};

/** The running job's progress, for any screen. */
export function usePrintJob(): PrintJobView {
  return useSyncExternalStore(subscribe, () => view);
}

export function cancelPrintJob(): void {
  cancelled = true;
}

/**
 * One run of a job from `from`; a failure offers to run again from the first ticket neither
 * known printed nor sent unconfirmed (the alert names those).
 */
/**
 * Records the tickets [first, end) of a batch's job as printed (confirmed) or only sent. A
 * failure to record leaves the print done: the trail misses it, the paper does not.
 */
async function recordRun(origin: PrintOrigin | null, first: number, end: number, confirmed: boolean): Promise<void> {
  if (!origin || end <= first) return;
  const codes = origin.codes.slice(first, end);
  try {
    await recordPrints(origin.session, { batch: origin.batch, codes, how: "thermal", state: confirmed ? "confirmed" : "sent" });
    await printsChanged(origin.session);
  } catch {
    // Nothing to tell the operator here; the tickets are out.
  }
}

async function runJob(tickets: readonly Ticket[], settings: PrinterSettings, from: number, qr: QrForm, origin: PrintOrigin | null): Promise<void> {
  cancelled = false;
  setView({ running: true, status: null, origin });
  try {
    const outcome = await printTickets(() => openPrinter(settings.kind, settings.address), {
      tickets,
      paper: settings.paper,
      qr,
      from,
      onStatus: (status) => setView({ status }),
      cancelled: () => cancelled,
    });
    await recordRun(origin, from, outcome.sent, outcome.confirmed);
    if (outcome.cancelled) {
      setView({ status: null });
      showAlert(PRINT_TEXTS.cancelledTitle, countText(outcome));
    } else setView({ status: doneText(outcome) });
  } catch (e) {
    setView({ status: null });
    const message = e instanceof Error ? e.message : String(e);
    const resumeFrom = isPrintJobError(e) ? e.resumeFrom : from;
    if (isPrintJobError(e)) {
      // Known on paper, then left the phone without a word from the printer.
      await recordRun(origin, from, e.confirmed ? e.printed : from, true);
      await recordRun(origin, Math.max(from, e.unconfirmed[0]), e.unconfirmed[1], false);
    }
    const close = { text: PRINT_TEXTS.close, style: "cancel" } as const;
    // Nothing left to take up when every ticket is printed or sent.
    showAlert(
      PRINT_TEXTS.failedTitle,
      message,
      resumeFrom < tickets.length ? [close, { text: PRINT_TEXTS.resume, onPress: () => void runJob(tickets, settings, resumeFrom, qr, origin) }] : [close],
    );
  } finally {
    setView({ running: false });
  }
}

export function useThermalPrint(): ThermalPrint {
  const job = usePrintJob();

  const print = useCallback(async (tickets: readonly Ticket[], given?: PrinterSettings, qr?: QrForm, origin?: PrintOrigin) => {
    if (view.running) {
      showAlert(PRINT_TEXTS.busyTitle, PRINT_TEXTS.busy);
      return;
    }
    const settings = given ?? (await loadPrinterSettings());
    if (settings.address.trim() === "") {
      showAlert(PRINT_TEXTS.noPrinterTitle, PRINT_TEXTS.noPrinter);
      return;
    }
    await runJob(tickets, settings, 0, qr ?? (settings.qrImage ? "image" : "command"), origin ?? null);
  }, []);

  return { ...job, print, cancel: cancelPrintJob };
}

/**
 * The tickets of some codes of a batch, their QR codes on the router's hotspot login page, once
 * that page is known to take them (or the operator chose); null when the operator cancelled.
 */
export async function batchTickets(
  session: string,
  facts: TicketFacts,
  codes: readonly { name: string; password?: string }[],
): Promise<Ticket[] | null> {
  let login;
  try {
    login = await checkQrLogin(session);
  } catch {
    throw new Error(PRINT_TEXTS.noLoginHost);
  }
  if (login === null) return null;
  if (login.host === "") throw new Error(PRINT_TEXTS.noLoginHost);
  return ticketsFor(facts, login.host, codes);
}
