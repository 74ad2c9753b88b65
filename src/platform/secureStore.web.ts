// The browser has no encrypted store: on the web target the "secure" keys fall back to
// localStorage. The web build is the demo and test target only; operators use the Android app.
function store(): Storage | null {
  return typeof localStorage === "undefined" ? null : localStorage;
}

export async function secureGet(key: string): Promise<string | null> {
  return store()?.getItem(key) ?? null;
}

export async function secureSet(key: string, value: string): Promise<void> {
  store()?.setItem(key, value);
}

export async function secureDelete(key: string): Promise<void> {
  store()?.removeItem(key);
}
