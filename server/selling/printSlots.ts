// Print pages render many QR codes each: a few at once per operator and in all, the rest in
// line for a bounded wait, so one client's parallel prints never slow everyone else.
import { apiError } from "../http";

export const PRINT_BUSY_MESSAGE = "Trop de pages d'impression en préparation\u00a0: réessayez dans un instant.";

export type PrintSlotLimits = { perOperator: number; total: number; waitMs: number };
export const DEFAULT_PRINT_SLOTS: PrintSlotLimits = { perOperator: 2, total: 4, waitMs: 30_000 };

type Timer = (fire: () => void, ms: number) => () => void;
const realTimer: Timer = (fire, ms) => {
  const t = setTimeout(fire, ms);
  return () => clearTimeout(t);
};

export type PrintSlots = { run<T>(operatorId: number, work: () => Promise<T>): Promise<T> };

export function createPrintSlots(limits: PrintSlotLimits = DEFAULT_PRINT_SLOTS, timer: Timer = realTimer): PrintSlots {
  let running = 0;
  const byOperator = new Map<number, number>();
  const line: { operatorId: number; go: () => void }[] = [];
  const free = (operatorId: number) => running < limits.total && (byOperator.get(operatorId) ?? 0) < limits.perOperator;
  const take = (operatorId: number) => {
    running++;
    byOperator.set(operatorId, (byOperator.get(operatorId) ?? 0) + 1);
  };
  const give = (operatorId: number) => {
    running--;
    const left = (byOperator.get(operatorId) ?? 1) - 1;
    if (left === 0) byOperator.delete(operatorId);
    else byOperator.set(operatorId, left);
    // The first in line whose operator has room goes next: one busy operator never holds up another.
    const next = line.findIndex((w) => free(w.operatorId));
    if (next >= 0) line.splice(next, 1)[0].go();
  };
  return {
    async run(operatorId, work) {
      if (!free(operatorId)) {
        await new Promise<void>((resolve, reject) => {
          const waiter = {
            operatorId,
            go: () => {
              cancel();
              resolve();
            },
          };
          const cancel = timer(() => {
            line.splice(line.indexOf(waiter), 1);
            reject(apiError(503, PRINT_BUSY_MESSAGE));
          }, limits.waitMs);
          line.push(waiter);
        });
      }
      take(operatorId);
      try {
        return await work();
      } finally {
        give(operatorId);
      }
    },
  };
}
