// "Installer le bouton Acheter": the purchase link added to the hotspot's own login page from
// the phone. The operator's page is read from the router, kept aside there as it was, and
// written back with only the link added; "Retirer le bouton Acheter" puts the kept page back.
// The router downloads each page with /tool/fetch from this service (a short-lived address in
// the store, so any backend answers it); device-mode may forbid fetch, and the operator is
// told what to do. The link carries the router's $(link-login-only) and $(link-orig-esc), so
// the one-tap login after payment goes to the hotspot's own login address and then on to the
// page the customer first asked for.
import { randomBytes } from "node:crypto";

import type { RouterRow, ServerContext } from "../context";
import type { Db } from "../db/database";
import { apiError } from "../http";
import { withRouter, type RouterLink } from "../routers/link";
import { isRosError, type RosRow } from "../../src/ros/session";

export const BUY_BUTTON_MESSAGES = {
  noHotspot: "Aucun hotspot sur ce routeur : configurez-le d'abord.",
  noPage: "La page de connexion du hotspot (login.html) est introuvable sur le routeur.",
  tooBig: "La page de connexion du hotspot est trop grande pour être lue (plus de 60 Ko) : ajoutez le lien « Acheter un accès » à la main.",
  deviceMode:
    "Le mode appareil (device-mode) du routeur interdit le téléchargement de fichiers : autorisez-le (/system/device-mode/update fetch=yes, puis appuyez sur le bouton du routeur dans les 5 minutes), ou ajoutez le lien « Acheter un accès » à la main dans login.html.",
  fetchFailed: "Le routeur n'a pas pu télécharger la page depuis le serveur : vérifiez qu'il accède à Internet, puis réessayez.",
  notInstalled: "Le bouton Acheter n'est pas installé sur ce routeur.",
  badAction: "Action inconnue : install ou remove",
} as const;

/** The added block, between these marks, so it is found again and taken out whole. */
const START = "<!-- bouton-acheter -->";
const END = "<!-- /bouton-acheter -->";
/** The operator's page as it was, beside it in the hotspot's folder. */
const KEPT_NAME = "login-avant-bouton.html";
/** How long the router has to download a page. */
const FILE_TTL_MS = 2 * 60_000;

/** The link's block: the purchase page, with the router's login address and the first address asked. */
export function buyButtonBlock(pageUrl: string): string {
  const href = `${pageUrl}?login=$(link-login-only)&amp;dst=$(link-orig-esc)`;
  return `${START}
<p style="text-align:center;margin:1em 0"><a href="${href}" style="display:inline-block;padding:.8em 1.4em;border-radius:8px;background:#0a7c55;color:#fff;font-weight:700;text-decoration:none">Acheter un accès</a></p>
${END}`;
}

export function hasBuyButton(page: string): boolean {
  return page.includes(START);
}

/** The page with the link added before its `</body>` (at its end when it has none). */
export function withBuyButton(page: string, pageUrl: string): string {
  const block = buyButtonBlock(pageUrl);
  const at = page.search(/<\/body\s*>/i);
  return at < 0 ? `${page}\n${block}\n` : `${page.slice(0, at)}${block}\n${page.slice(at)}`;
}

/** The page with the link's block taken out. */
export function withoutBuyButton(page: string): string {
  const start = page.indexOf(START);
  const end = page.indexOf(END, start);
  if (start < 0 || end < 0) return page;
  return page.slice(0, start) + page.slice(end + END.length).replace(/^\n/, "");
}

type HotspotPage = { dir: string; page: RosRow | undefined; kept: RosRow | undefined };

/** The login page of the hotspot's first enabled server (else its first), and the kept one. */
async function readHotspotPage(link: RouterLink): Promise<HotspotPage> {
  const servers = await link.cmd("/ip/hotspot/print", { ".proplist": "profile,disabled" });
  const server = servers.find((s) => s.disabled !== "true") ?? servers[0];
  if (!server) throw apiError(409, BUY_BUTTON_MESSAGES.noHotspot);
  const [profile] = await link.cmd("/ip/hotspot/profile/print", { ".proplist": "name,html-directory", "?name": server.profile || "default" });
  const dir = (profile?.["html-directory"] || "hotspot").replace(/\/+$/, "");
  const [page, kept] = await Promise.all(
    [`${dir}/login.html`, `${dir}/${KEPT_NAME}`].map(async (name) => (await link.cmd("/file/print", { ".proplist": ".id,name,size,contents", "?name": name }))[0]),
  );
  return { dir, page, kept };
}

/** A file's text as print gives it; null when it is too large for print to show. */
function textOf(file: RosRow): string | null {
  if (file.contents !== undefined) return file.contents;
  return Number(file.size ?? "0") > 0 ? null : "";
}

/** A page the router may download once, for a short while, at this service's address. */
async function offerFile(ctx: ServerContext, routerId: number, content: string): Promise<string> {
  const token = randomBytes(24).toString("base64url");
  await ctx.db.insertInto("router_files").values({ token, router_id: routerId, content, expires_at: ctx.now() + FILE_TTL_MS }).execute();
  return `${ctx.settings.payments.publicOrigin}/api/fichier_routeur.php?t=${token}`;
}

/** The text of an offered page (and old ones dropped); null when unknown or expired. */
export async function offeredFile(db: Db, token: string, now: number): Promise<string | null> {
  await db.deleteFrom("router_files").where("expires_at", "<", now).execute();
  const row = await db.selectFrom("router_files").select("content").where("token", "=", token).where("expires_at", ">=", now).executeTakeFirst();
  return row?.content ?? null;
}

/** The router downloads `url` into `path`; device-mode's refusal and a failed download in French. */
async function fetchInto(link: RouterLink, url: string, path: string): Promise<void> {
  try {
    await link.cmd("/tool/fetch", { url, "dst-path": path }, 60_000);
  } catch (err) {
    if (isRosError(err) && /device-mode/i.test(err.message)) throw apiError(409, BUY_BUTTON_MESSAGES.deviceMode);
    if (isRosError(err)) throw apiError(502, BUY_BUTTON_MESSAGES.fetchFailed);
    throw err;
  }
}

/** Whether the router's file `path` now holds exactly `text`. */
async function holds(link: RouterLink, path: string, text: string): Promise<boolean> {
  const [file] = await link.cmd("/file/print", { ".proplist": "name,size,contents", "?name": path });
  return file !== undefined && textOf(file) === text;
}

/**
 * Writes `text` into the router's file `path` by /tool/fetch and checks it is there: a proxy or
 * a captive page on the way may hand the router another page than the one offered.
 */
async function placeFile(ctx: ServerContext, router: RouterRow, link: RouterLink, path: string, text: string): Promise<boolean> {
  await fetchInto(link, await offerFile(ctx, router.id, text), path);
  return holds(link, path, text);
}

/** Whether the hotspot's login page carries the link now. */
export async function buyButtonInstalled(ctx: ServerContext, router: RouterRow): Promise<boolean> {
  return withRouter(ctx, router, async (link) => {
    const { page } = await readHotspotPage(link);
    const text = page ? textOf(page) : null;
    return text !== null && hasBuyButton(text);
  });
}

/** Adds the link to the hotspot's login page, keeping the operator's page aside first. */
export async function installBuyButton(ctx: ServerContext, router: RouterRow, pageUrl: string): Promise<void> {
  await withRouter(ctx, router, async (link) => {
    const { dir, page } = await readHotspotPage(link);
    if (!page) throw apiError(409, BUY_BUTTON_MESSAGES.noPage);
    const text = textOf(page);
    if (text === null) throw apiError(409, BUY_BUTTON_MESSAGES.tooBig);
    if (hasBuyButton(text)) return;
    // The operator's page is safe aside before its own file is touched.
    if (!(await placeFile(ctx, router, link, `${dir}/${KEPT_NAME}`, text))) throw apiError(502, BUY_BUTTON_MESSAGES.fetchFailed);
    if (!(await placeFile(ctx, router, link, `${dir}/login.html`, withBuyButton(text, pageUrl)))) {
      await placeFile(ctx, router, link, `${dir}/login.html`, text).catch(() => false);
      throw apiError(502, BUY_BUTTON_MESSAGES.fetchFailed);
    }
  });
}

/** Puts the operator's kept page back (or, without it, the page less the link). */
export async function removeBuyButton(ctx: ServerContext, router: RouterRow): Promise<void> {
  await withRouter(ctx, router, async (link) => {
    const { dir, page, kept } = await readHotspotPage(link);
    const current = page ? textOf(page) : null;
    const keptText = kept ? textOf(kept) : null;
    if (current === null || !hasBuyButton(current)) throw apiError(409, BUY_BUTTON_MESSAGES.notInstalled);
    if (!(await placeFile(ctx, router, link, `${dir}/login.html`, keptText ?? withoutBuyButton(current)))) throw apiError(502, BUY_BUTTON_MESSAGES.fetchFailed);
    if (kept?.[".id"]) await link.cmd("/file/remove", { ".id": kept[".id"] });
  });
}
