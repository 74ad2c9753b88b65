// Writes the web export's service worker (dist/sw.js, Workbox's generateSW): it keeps every
// file of the export and answers the app's own addresses with index.html, so a reload offline
// opens the app. The backend's answers (/api), the pages it renders (purchase, landing, tickets)
// and the demo's pages are never answered by it.
import path from "node:path";

import { generateSW } from "workbox-build";

import { SEGMENTS } from "../src/app/linking.web";

/** The addresses the app's index answers: "/" and each screen's own segment, with any query (Workbox matches path and query). */
export function appAddresses(): RegExp[] {
  const segments = Object.values(SEGMENTS).map((s) => s.replace(/[-]/g, "\\-"));
  return [new RegExp(`^/(?:(?:${segments.join("|")})/?)?(?:\\?.*)?$`)];
}

export async function writeServiceWorker(root: string): Promise<{ count: number; size: number }> {
  const { count, size, warnings } = await generateSW({
    globDirectory: root,
    globPatterns: ["**/*.{html,js,css,json,ttf,otf,woff,woff2,png,jpg,svg,ico}"],
    globIgnores: ["sw.js", "**/*.map"],
    swDest: path.join(root, "sw.js"),
    // Files named by their content's hash need no revision of their own.
    dontCacheBustURLsMatching: /^_expo\/static\/|^assets\//,
    maximumFileSizeToCacheInBytes: 8 * 1024 * 1024,
    navigateFallback: "/index.html",
    navigateFallbackAllowlist: appAddresses(),
    navigateFallbackDenylist: [/^\/api(\/|$)/],
    inlineWorkboxRuntime: true,
    clientsClaim: true,
    cleanupOutdatedCaches: true,
    mode: "production",
    sourcemap: false,
  });
  for (const warning of warnings) console.warn(warning);
  return { count, size };
}

if (require.main === module) {
  const root = process.argv[2] ?? path.resolve(__dirname, "..", "dist");
  writeServiceWorker(root).then(
    ({ count, size }) => console.log(`Service worker : ${count} fichiers, ${Math.round(size / 1024)} Kio.`),
    (error: unknown) => {
      console.error(error);
      process.exit(1);
    },
  );
}
