// The web export's shared chunk ("__common": modules that two lazily loaded chunks both use)
// is left out of the first load: the build names it in a <meta> instead of a <script>, and
// it is fetched alongside the first lazy chunk. A chunk only defines its modules, so the two
// may arrive in any order; a page without the <meta> loads everything as the export wrote it.

/** The <meta> through which the build names the shared chunk. */
export const COMMON_CHUNK_META = "dv-common-chunk";

type Loader = (path: string) => Promise<unknown>;

/** A loader that fetches `common` (once) beside every chunk it loads. */
export function withCommonChunk(load: Loader, common: string): Loader {
  let shared: Promise<unknown> | null = null;
  return (path) => {
    shared ??= load(common).catch((err: unknown) => {
      shared = null;
      throw err;
    });
    return Promise.all([shared, load(path)]);
  };
}

export function deferCommonChunk(): void {
  if (typeof document === "undefined") return;
  const common = document.querySelector<HTMLMetaElement>(`meta[name="${COMMON_CHUNK_META}"]`)?.content;
  const g = globalThis as unknown as Record<string, unknown> & { __METRO_GLOBAL_PREFIX__?: string };
  const key = `${g.__METRO_GLOBAL_PREFIX__ ?? ""}__loadBundleAsync`;
  const load = g[key];
  if (!common || typeof load !== "function") return;
  g[key] = withCommonChunk(load as Loader, common);
}
