// In-memory caches keyed by router `session` register here, so that every way of signing out
// (the list's and the menu's sign-out, a 401) empties them: sessions are unique only per account.
const hooks = new Set<() => void>();

export function onSignOut(clear: () => void): () => void {
  hooks.add(clear);
  return () => hooks.delete(clear);
}

export function clearSessionCaches(): void {
  hooks.forEach((clear) => clear());
}
