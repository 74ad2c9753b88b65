// Running a print job from a screen: the chosen printer, the progress line, cancel, and on a
// failure an alert naming the tickets printed with "Reprendre" from the first one missing.
import { useCallback, useEffect, useRef, useState } from "react";

import { formatCount } from "../../core/format";
import { showAlert } from "../../platform/alerts";
import { openPrinter } from "../../platform/printers";
import { fetchLoginHost } from "./api";
import { loadPrinterSettings, type PrinterSettings } from "./printerSettings";
import { isPrintJobError, printTickets } from "./printJob";
import { ticketsFor, type Ticket, type TicketFacts } from "./ticket";

/** RouterOS's own hotspot address, for the QR codes when the router cannot be asked. */
const FALLBACK_HOST = "10.5.50.1";

export const PRINT_TEXTS = {
  noPrinterTitle: "Aucune imprimante",
  noPrinter: "Choisissez une imprimante dans Menu → Imprimante thermique.",
  failedTitle: "Impression interrompue",
  cancelledTitle: "Impression annulée",
  resume: "Reprendre",
  close: "Fermer",
} as const;

const printedText = (n: number, total: number) => `${formatCount(n)} ${n > 1 ? "tickets imprimés" : "ticket imprimé"} sur ${formatCount(total)}.`;

export type ThermalPrint = {
  running: boolean;
  /** "Impression {n}/{total}…" while a job runs, the outcome after it. */
  status: string | null;
  print(tickets: readonly Ticket[], settings?: PrinterSettings): Promise<void>;
  cancel(): void;
};

type JobScreen = {
  cancelled: { current: boolean };
  mounted: { current: boolean };
  setRunning: (on: boolean) => void;
  setStatus: (text: string | null) => void;
};

/** One run of a job from `from`; a failure offers to run again from the first unprinted ticket. */
async function runJob(screen: JobScreen, tickets: readonly Ticket[], settings: PrinterSettings, from: number): Promise<void> {
  const show = (text: string | null) => {
    if (screen.mounted.current) screen.setStatus(text);
  };
  screen.cancelled.current = false;
  screen.setRunning(true);
  try {
    const outcome = await printTickets(() => openPrinter(settings.kind, settings.address), {
      tickets,
      paper: settings.paper,
      from,
      onStatus: show,
      cancelled: () => screen.cancelled.current,
    });
    if (outcome.cancelled) {
      show(null);
      if (screen.mounted.current) showAlert(PRINT_TEXTS.cancelledTitle, printedText(outcome.printed, outcome.total));
    } else show(printedText(outcome.printed, outcome.total).replace(/ sur \d+\.$/, ""));
  } catch (e) {
    show(null);
    if (!screen.mounted.current) return;
    const message = e instanceof Error ? e.message : String(e);
    const resumeFrom = isPrintJobError(e) ? e.resumeFrom : from;
    showAlert(PRINT_TEXTS.failedTitle, message, [
      { text: PRINT_TEXTS.close, style: "cancel" },
      { text: PRINT_TEXTS.resume, onPress: () => void runJob(screen, tickets, settings, resumeFrom) },
    ]);
  } finally {
    if (screen.mounted.current) screen.setRunning(false);
  }
}

export function useThermalPrint(): ThermalPrint {
  const [running, setRunning] = useState(false);
  const [status, setStatus] = useState<string | null>(null);
  const cancelled = useRef(false);
  const mounted = useRef(true);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
      cancelled.current = true;
    };
  }, []);

  const print = useCallback(async (tickets: readonly Ticket[], given?: PrinterSettings) => {
    const settings = given ?? (await loadPrinterSettings());
    if (settings.address.trim() === "") {
      showAlert(PRINT_TEXTS.noPrinterTitle, PRINT_TEXTS.noPrinter);
      return;
    }
    await runJob({ cancelled, mounted, setRunning, setStatus }, tickets, settings, 0);
  }, []);

  const cancel = useCallback(() => {
    cancelled.current = true;
  }, []);

  return { running, status, print, cancel };
}

/** The tickets of some codes of a batch, their QR codes on the router's hotspot login page. */
export async function batchTickets(
  session: string,
  facts: TicketFacts,
  codes: readonly { name: string; password?: string }[],
): Promise<Ticket[]> {
  const host = await fetchLoginHost(session).catch(() => FALLBACK_HOST);
  return ticketsFor(facts, host || FALLBACK_HOST, codes);
}
