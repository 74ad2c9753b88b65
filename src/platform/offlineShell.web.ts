// The browser keeps the app's own files through a service worker (built with the web export,
// "/sw.js"), so that a reload without a network still opens the app and its kept figures. It
// never keeps the backend's answers: those are the data layer's, marked with their time.
export function keepAppShellOffline(): void {
  if (typeof navigator === "undefined" || !("serviceWorker" in navigator)) return;
  // The development server has no worker to offer.
  if (__DEV__) return;
  navigator.serviceWorker.register("/sw.js").catch(() => undefined);
}
