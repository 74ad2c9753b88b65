// Print templates and the web application's print page. /print_template.php lists the templates
// and the one chosen per profile, and records a choice. "/voucher/print.php" renders the unused
// codes of a batch as printable tickets in a template, each with the QR code of the hotspot's
// login address; without a valid bearer token it answers the web application's login page.
import type { FastifyInstance, FastifyReply, FastifyRequest } from "fastify";

import { bearerToken, operatorRouter, requireRouter, tokenOperator } from "../../accounts/auth";
import { isUsedCode, readCodes } from "../codes";
import type { Operator, RouterRow, ServerContext } from "../../context";
import { apiError, bodyOf } from "../../http";
import { findPlan } from "../plans";
import { qrSvg } from "../qrSvg";
import { recordPrints } from "../prints";
import { withRouter } from "../../routers/link";
import { createPrintSlots } from "../printSlots";
import { formatDuration, formatMoney } from "../../../src/core/format";
import { rosCount } from "../../routers/rosValues";
import { LOGIN_HOST_MESSAGES, loginHost } from "../../routers/routes/hotspotLogin";
import { dataCapText } from "../../../src/vouchers/dataCap";
import type { PrintTemplate, PrintTemplates } from "../../../src/vouchers/wire";

export const PRINT_MESSAGES = {
  badProfile: "Profil invalide",
  badTemplate: "Modèle d'impression inconnu",
  badPage: "Numéro de page invalide",
} as const;

/** Ticket layouts the service offers. */
export const TEMPLATES: readonly (PrintTemplate & { perRow: number; qrSize: number; fontSize: number })[] = [
  { slug: "standard", label: "Standard", perRow: 4, qrSize: 64, fontSize: 11 },
  { slug: "compact", label: "Compact", perRow: 6, qrSize: 44, fontSize: 9 },
];
export const DEFAULT_TEMPLATE = "standard";

/** Text made safe for HTML content and attribute values. */
export function escapeHtml(value: unknown): string {
  return String(value ?? "").replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

export async function printTemplates(ctx: ServerContext, routerId: number): Promise<PrintTemplates> {
  const rows = await ctx.db.selectFrom("print_choices").select(["profile", "template"]).where("router_id", "=", routerId).execute();
  return {
    templates: TEMPLATES.map(({ slug, label }) => ({ slug, label })),
    profiles: Object.fromEntries(rows.map((r) => [r.profile, r.template])),
    default: DEFAULT_TEMPLATE,
  };
}

const LOGIN_PAGE = `<!doctype html>
<html lang="fr"><head><meta charset="utf-8"><title>Connexion</title></head>
<body><form method="post" action="admin.php?id=login">
<h1>Connexion</h1>
<label>E-mail <input name="email" type="email"></label>
<label>Mot de passe <input name="password" type="password"></label>
<button type="submit">Se connecter</button>
</form></body></html>`;

/** The operator of the request's bearer token: the same check, lapse included, as every API route. */
async function signedIn(ctx: ServerContext, request: FastifyRequest): Promise<Operator | null> {
  const token = bearerToken(request);
  return token ? await tokenOperator(ctx, token) : null;
}

/** One ticket: its code, the QR code of its login address, and what the code gives. */
export type PrintTicket = { name: string; password: string; qr: string; validity: string; data: string };

export type PrintPage = {
  hotspot: string;
  batch: string;
  price: string;
  tickets: PrintTicket[];
  /** "Page 2 sur 10" when the batch is printed page by page. */
  page?: string;
  /** Print pages the whole batch takes, for a client that asks them one by one. */
  pages?: number;
};

/** The head's marker that tells a client how many pages to ask for ("&page=1" to "&page=M"). */
export const PAGES_META = "dv-pages";

/** The print page of a template; every interpolated value is escaped (QR codes are our own SVG). */
export function renderPrintPage(page: PrintPage, slug: string): string {
  const tpl = TEMPLATES.find((t) => t.slug === slug) ?? TEMPLATES[0];
  // The pills of the app's own document, in its order: price, data, validity.
  const pill = (cls: string, text: string) => (text === "" ? "" : `<span class="${cls}">${escapeHtml(text)}</span>`);
  const tickets = page.tickets
    .map(
      (t) => `<div class="ticket">
<div class="head">${escapeHtml(page.hotspot)}</div>
<div class="meta">${pill("pill price", page.price)}${pill("pill data", t.data)}${pill("pill", t.validity)}</div>
<div class="body"><div class="qr">${t.qr}</div><div class="creds">
<div><span class="k">Identifiant</span> <b>${escapeHtml(t.name)}</b></div>
${t.password !== t.name ? `<div><span class="k">Mot de passe</span> <b>${escapeHtml(t.password)}</b></div>` : ""}
</div></div>
<div class="foot">${escapeHtml(page.batch)}</div>
</div>`,
    )
    .join("\n");
  const width = `calc(${100 / tpl.perRow}% - 6px)`;
  return `<!doctype html>
<html lang="fr"><head><meta charset="utf-8">${page.pages ? `<meta name="${PAGES_META}" content="${page.pages}">` : ""}<title>${escapeHtml(page.batch)}</title>
<style>
* { box-sizing: border-box; margin: 0; padding: 0; }
body { font-family: Arial, sans-serif; font-size: ${tpl.fontSize}px; padding: 6px; }
.sheet { display: flex; flex-wrap: wrap; gap: 6px; }
.ticket { width: ${width}; border: 1px dashed #999; border-radius: 4px; padding: 5px; break-inside: avoid; page-break-inside: avoid; }
.head { font-weight: bold; text-align: center; color: #1a3a2e; }
.meta { display: flex; gap: 3px; justify-content: center; margin: 3px 0; }
.pill { background: #e8f5ef; color: #2d7a5a; border-radius: 10px; padding: 0 5px; font-size: 0.8em; }
.pill.price { background: #2d7a5a; color: #fff; }
.pill.data { background: #1a5c8a; color: #fff; }
.body { display: flex; gap: 5px; align-items: center; }
.qr svg { width: ${tpl.qrSize}px; height: ${tpl.qrSize}px; display: block; }
.creds b { font-family: monospace; font-size: 1.15em; }
.k { color: #888; font-size: 0.75em; text-transform: uppercase; }
.foot { color: #aaa; font-size: 0.7em; text-align: right; }
</style></head>
<body class="tpl-${tpl.slug}">${page.page ? `<p class="page">${escapeHtml(page.page)}</p>` : ""}<div class="sheet">
${tickets}
</div></body></html>`;
}

function html(reply: FastifyReply, status: number, body: string): FastifyReply {
  return reply.code(status).type("text/html; charset=utf-8").header("cache-control", "no-store").send(body);
}

/** The hotspot's login address, where a ticket's QR code leads. */
function loginUrl(host: string, name: string, password: string): string {
  return `http://${host}/login?username=${encodeURIComponent(name)}&password=${encodeURIComponent(password)}`;
}

/** A RouterOS duration that says something ("" and "0s" are no limit). */
const ownDuration = (text: string | undefined) => (text && text !== "0" && text !== "0s" ? text : "");

/** Tickets one print page holds at most; a larger batch is printed page by page ("&page=2"). */
export const PRINT_PAGE_TICKETS = 500;
/** Longest stretch of ticket work between two returns to the event loop. */
const PRINT_SLICE_MS = 4;

const count = (n: number) => n.toLocaleString("fr-FR");

export function tooManyTickets(codes: number, pages: number): string {
  return `Ce lot compte ${count(codes)} codes à imprimer\u00a0: une page d'impression en montre ${count(PRINT_PAGE_TICKETS)} au plus. Imprimez-le en ${pages} pages (page=1 à ${pages}).`;
}

export function pageNotFound(page: number, pages: number): string {
  return `Page ${page} introuvable\u00a0: ce lot s'imprime en ${pages} page${pages > 1 ? "s" : ""}.`;
}

async function printPage(ctx: ServerContext, router: RouterRow, comment: string, pageNo: number | null): Promise<PrintPage> {
  const { rows, host } = await withRouter(ctx, router, async (link) => {
    const [users, servers, profiles, addresses] = await Promise.all([
      readCodes(link, { comment, extra: ["password", "limit-uptime", "limit-bytes-total"] }),
      link.cmd("/ip/hotspot/print", { ".proplist": "interface,profile,disabled" }),
      link.cmd("/ip/hotspot/profile/print", { ".proplist": "name,dns-name,hotspot-address" }),
      link.cmd("/ip/address/print", { ".proplist": "address,interface,disabled" }),
    ]);
    return { rows: users, host: loginHost({ servers, profiles, addresses }) };
  });
  // A QR code never leads to a guessed address: the app then prints its own document.
  if (host === null) throw apiError(409, LOGIN_HOST_MESSAGES.unknown);
  const codes = rows.filter((r) => !isUsedCode(r));
  const profileName = codes[0]?.profile ?? "";
  const [stored, plan] = await Promise.all([
    ctx.db.selectFrom("profiles").select("price").where("router_id", "=", router.id).where("name", "=", profileName).executeTakeFirst(),
    findPlan(ctx.db, router.id, profileName),
  ]);
  // "{price} F CFA" for any price the profile has, as the app's own document writes it.
  const price = stored && stored.price.trim() !== "" ? formatMoney(stored.price) : "";
  const profileValidity = plan?.validity || plan?.uptime || "";
  const pages = Math.max(1, Math.ceil(codes.length / PRINT_PAGE_TICKETS));
  if (pageNo === null && codes.length > PRINT_PAGE_TICKETS) throw apiError(422, tooManyTickets(codes.length, pages));
  if (pageNo !== null && pageNo > pages) throw apiError(404, pageNotFound(pageNo, pages));
  const from = pageNo === null ? 0 : (pageNo - 1) * PRINT_PAGE_TICKETS;
  const tickets: PrintTicket[] = [];
  // One QR code after another, giving the event loop back every few milliseconds, so that a
  // large print never holds another operator's request for long.
  let slice = performance.now();
  for (const c of codes.slice(from, from + PRINT_PAGE_TICKETS)) {
    const name = c.name ?? "";
    const password = c.password || name;
    const qr = qrSvg(loginUrl(host, name, password));
    // What this code gives: its own limits, else its profile's plan.
    const bytes = rosCount(c["limit-bytes-total"]) || plan?.data_bytes || 0;
    const validity = ownDuration(c["limit-uptime"]) || profileValidity;
    tickets.push({ name, password, qr, validity: validity ? formatDuration(validity) : "", data: bytes > 0 ? dataCapText(bytes) : "" });
    if (performance.now() - slice > PRINT_SLICE_MS) {
      await new Promise((resolve) => setImmediate(resolve));
      slice = performance.now();
    }
  }
  return {
    hotspot: router.name,
    batch: comment,
    price,
    tickets,
    pages,
    // A batch that fits one page needs no page number, even when asked as "&page=1".
    ...(pageNo !== null && pages > 1 ? { page: `Page ${pageNo} sur ${pages}` } : {}),
  };
}

export function registerPrintTemplateRoutes(app: FastifyInstance, ctx: ServerContext): void {
  const slots = createPrintSlots();
  app.get("/api/print_template.php", async (request): Promise<PrintTemplates> => {
    const { router } = await requireRouter(ctx, request);
    return printTemplates(ctx, router.id);
  });

  app.post("/api/print_template.php", async (request) => {
    const body = bodyOf(request);
    const { router } = await requireRouter(ctx, request, body);
    const profile = typeof body.profile === "string" ? body.profile.trim() : "";
    if (profile === "" || profile.length > 64) throw apiError(400, PRINT_MESSAGES.badProfile);
    const template = body.template;
    if (typeof template !== "string" || !TEMPLATES.some((t) => t.slug === template)) throw apiError(400, PRINT_MESSAGES.badTemplate);
    await ctx.db
      .insertInto("print_choices")
      .values({ router_id: router.id, profile, template })
      .onConflict((oc) => oc.columns(["router_id", "profile"]).doUpdateSet((eb) => ({ template: eb.ref("excluded.template") })))
      .execute();
    return { ok: true };
  });

  app.get("/voucher/print.php", async (request, reply) => {
    const operator = await signedIn(ctx, request);
    if (!operator) return html(reply, 200, LOGIN_PAGE);
    const query = request.query as Record<string, unknown>;
    let router: RouterRow;
    try {
      router = await operatorRouter(ctx, operator.id, query.session);
    } catch {
      return html(reply, 404, "<!doctype html><html><body><p>Routeur introuvable</p></body></html>");
    }
    const comment = typeof query.id === "string" ? query.id : "";
    const slug = typeof query.tpl === "string" ? query.tpl : DEFAULT_TEMPLATE;
    if (comment === "") return html(reply, 400, "<!doctype html><html><body><p>Lot non précisé</p></body></html>");
    const pageText = typeof query.page === "string" ? query.page : "";
    if (pageText !== "" && !/^[1-9]\d{0,4}$/.test(pageText)) {
      return html(reply, 400, `<!doctype html><html><body><p>${escapeHtml(PRINT_MESSAGES.badPage)}</p></body></html>`);
    }
    try {
      const page = await slots.run(operator.id, () => printPage(ctx, router, comment, pageText === "" ? null : Number(pageText)));
      // The page's codes are out: the trail says so, and printing them again is asked.
      await recordPrints(ctx.db, router.id, { batch: comment, codes: page.tickets.map((t) => t.name), how: "page", state: "exported", at: ctx.now() });
      return html(reply, 200, renderPrintPage(page, slug));
    } catch (err) {
      const refusal = err instanceof Error && "apiMessage" in err ? (err as Error & { apiMessage: string; statusCode: number }) : null;
      const message = refusal ? refusal.apiMessage : "Erreur interne du serveur";
      return html(reply, refusal?.statusCode ?? 500, `<!doctype html><html><body><p>${escapeHtml(message)}</p></body></html>`);
    }
  });
}
