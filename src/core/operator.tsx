// The signed-in operator as GET "/me.php" describes it, for every screen.
import { createContext, useCallback, useContext, useEffect, useMemo, useState, type ReactNode } from "react";

import { secureGet } from "../platform/secureStore";
import { api } from "./api";
import { SECURE_KEYS } from "./storageKeys";

export type Operator = { id?: number; name?: string; email?: string; [key: string]: unknown };

export type OperatorContextValue = {
  operator: Operator | null;
  refreshOperator: () => Promise<void>;
  clearOperator: () => void;
};

const OperatorContext = createContext<OperatorContextValue>({
  operator: null,
  refreshOperator: async () => {},
  clearOperator: () => {},
});

export function OperatorProvider({ children }: { children: ReactNode }) {
  const [operator, setOperator] = useState<Operator | null>(null);

  const refreshOperator = useCallback(async () => {
    try {
      const token = await secureGet(SECURE_KEYS.token);
      if (!token) {
        setOperator(null);
        return;
      }
      const res = await api.get<Operator | null>("/me.php");
      setOperator(res.data && typeof res.data === "object" ? res.data : null);
    } catch {
      setOperator(null);
    }
  }, []);

  const clearOperator = useCallback(() => setOperator(null), []);

  useEffect(() => {
    // The state is set only after the asynchronous read, not synchronously in the effect.
    // eslint-disable-next-line react-hooks/set-state-in-effect
    void refreshOperator();
  }, [refreshOperator]);

  const value = useMemo(() => ({ operator, refreshOperator, clearOperator }), [operator, refreshOperator, clearOperator]);
  return <OperatorContext.Provider value={value}>{children}</OperatorContext.Provider>;
}

export function useOperator(): OperatorContextValue {
  return useContext(OperatorContext);
}
