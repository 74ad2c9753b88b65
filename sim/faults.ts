// Command faults and service time, to model a router at the far end of a tunnel and the ways a
// batch of writes can go wrong there: the n-th add of a menu refused, dropped before the
// router applies it, applied with its answer lost (the connection drops right after), or beaten
// by another client that adds an item of the same name just before it ("taken").
export type AddFaultKind = "refuse" | "drop" | "lose" | "taken";

export type AddFault = {
  /** 1-based: the n-th add counted since the fault list was last reset. */
  nth: number;
  kind: AddFaultKind;
  /** Menu whose adds count; default "/ip/hotspot/user". */
  menu?: string;
};

export type SimFaults = {
  /** Faults waiting for their add; each fires once. */
  adds: AddFault[];
  /** Adds seen per menu since the last `reset`. */
  addCounts: Map<string, number>;
  /** Time each command (login excepted) takes before its answer leaves, in ms. */
  serviceMs: number;
  /** Per command path ("/ip/hotspot/user/add"), overriding `serviceMs`. */
  servicePathMs: Record<string, number>;
  /** Sets new add faults and restarts the add counts. */
  reset(adds?: AddFault[]): void;
};

export function createFaults(adds: AddFault[] = [], serviceMs = 0): SimFaults {
  const faults: SimFaults = {
    adds: [...adds],
    addCounts: new Map(),
    serviceMs,
    servicePathMs: {},
    reset(next = []) {
      faults.adds = [...next];
      faults.addCounts.clear();
    },
  };
  return faults;
}

/** Counts an add and gives the fault it triggers, if any (removed from the list: it fires once). */
export function takeAddFault(faults: SimFaults, path: string): AddFaultKind | null {
  if (!path.endsWith("/add")) return null;
  const menu = path.slice(0, -"/add".length);
  const n = (faults.addCounts.get(menu) ?? 0) + 1;
  faults.addCounts.set(menu, n);
  const i = faults.adds.findIndex((f) => f.nth === n && (f.menu ?? "/ip/hotspot/user") === menu);
  if (i < 0) return null;
  const [fault] = faults.adds.splice(i, 1);
  return fault.kind;
}

export function serviceDelay(faults: SimFaults, path: string): number {
  return faults.servicePathMs[path] ?? faults.serviceMs;
}
