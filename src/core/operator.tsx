// The signed-in operator, for every screen: read from the record stored at sign-in when the app
// starts, replaced by the login answer, refreshed from GET "/me.php", emptied at sign-out.
import { createContext, useCallback, useContext, useEffect, useMemo, useState, type ReactNode } from "react";

import { secureGet, secureSet } from "../platform/secureStore";
import { api } from "./api";
import { onSignOut } from "./signOutHooks";
import { SECURE_KEYS } from "./storageKeys";

export type Operator = { id?: number | string; name?: string; email?: string; [key: string]: unknown };

export type OperatorContextValue = {
  operator: Operator | null;
  /** Asks "/me.php" again; an answer that cannot be had keeps the stored record. */
  refreshOperator: () => Promise<void>;
  /** The operator of a login answer (the login screen stores it). */
  setOperator: (operator: Operator | null) => void;
  clearOperator: () => void;
};

const OperatorContext = createContext<OperatorContextValue>({
  operator: null,
  refreshOperator: async () => {},
  setOperator: () => {},
  clearOperator: () => {},
});

function isRecord(value: unknown): value is Operator {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

/** The operator record stored as JSON at sign-in, when it is a JSON object; null otherwise. */
export function parseOperator(text: string | null | undefined): Operator | null {
  if (!text) return null;
  try {
    const value: unknown = JSON.parse(text);
    return isRecord(value) ? value : null;
  } catch {
    return null;
  }
}

async function storedOperator(): Promise<Operator | null> {
  try {
    return parseOperator(await secureGet(SECURE_KEYS.operator));
  } catch {
    return null;
  }
}

function store(operator: Operator): void {
  secureSet(SECURE_KEYS.operator, JSON.stringify(operator)).catch(() => {
    // The record in memory still serves this run.
  });
}

export function OperatorProvider({ children }: { children: ReactNode }) {
  const [operator, setOperatorState] = useState<Operator | null>(null);

  const refreshOperator = useCallback(async () => {
    let token: string | null;
    try {
      token = await secureGet(SECURE_KEYS.token);
    } catch {
      token = null;
    }
    if (!token) {
      setOperatorState(null);
      return;
    }
    try {
      const res = await api.get<Operator | null>("/me.php");
      const fresh = isRecord(res.data) ? res.data : null;
      setOperatorState(fresh);
      if (fresh) store(fresh);
    } catch {
      // Offline or a backend away: the record stored at sign-in stands.
      setOperatorState(await storedOperator());
    }
  }, []);

  const setOperator = useCallback((next: Operator | null) => setOperatorState(next), []);

  const clearOperator = useCallback(() => setOperatorState(null), []);

  useEffect(() => {
    let live = true;
    // The stored record first, so that screens show the name at once, then the backend's.
    void storedOperator().then((stored) => {
      if (!live) return;
      setOperatorState((current) => current ?? stored);
      void refreshOperator();
    });
    return () => {
      live = false;
    };
  }, [refreshOperator]);

  useEffect(() => onSignOut(clearOperator), [clearOperator]);

  const value = useMemo(
    () => ({ operator, refreshOperator, setOperator, clearOperator }),
    [operator, refreshOperator, setOperator, clearOperator],
  );
  return <OperatorContext.Provider value={value}>{children}</OperatorContext.Provider>;
}

export function useOperator(): OperatorContextValue {
  return useContext(OperatorContext);
}
