// /hotspot_users.php: the router's hotspot user accounts (voucher codes are accounts too).
// GET searches name, password and comment and filters by profile; POST, by the query's
// `action`, adds, enables or disables, or deletes one account (by ".id", or by name).
import type { FastifyInstance } from "fastify";

import { requireRouter } from "../../accounts/auth";
import type { RouterRow, ServerContext } from "../../context";
import { apiError, bodyOf, type Body } from "../../http";
import { inputRefusal, readRouter, type RouterLink, withRouter } from "../../routers/link";
import { isRosError } from "../../../src/ros/session";
import { withRouterLock } from "../../routers/lock";
import { isUsedCode, readCodes } from "../codes";
import { rosCount, rosFlag } from "../../routers/rosValues";
import { formatBytes } from "../../../src/core/format";
import { CODE_DISABLED, CODE_USED, type BatchCodeRow, type BatchCodesAnswer, type HotspotUser, type HotspotUsersAnswer } from "../../../src/vouchers/wire";

export const USER_MESSAGES = {
  badAction: "Action inconnue",
  nameRequired: "Nom requis",
  badName: "Nom d'utilisateur invalide",
  badPassword: "Mot de passe invalide",
  badProfile: "Profil invalide",
  badId: "Identifiant d'utilisateur invalide",
  badDisabled: "Valeur invalide pour «\u00a0disabled\u00a0» (yes ou no)",
  notFound: "Utilisateur introuvable",
  nameTaken: "Un compte porte déjà ce nom sur le routeur\u00a0: choisissez un autre nom",
  badComment: "Commentaire invalide",
  refused: "Le routeur a refusé l'opération",
  gone: "Ce code n'existe plus sur le routeur",
} as const;

/** A command on one account by `.id`: an account gone from the router (deleted there) is a 404. */
async function onAccount(link: RouterLink, path: string, params: Record<string, string>): Promise<void> {
  try {
    await link.cmd(path, params);
  } catch (e) {
    if (isRosError(e) && e.kind === "trap" && /no such item/i.test(e.message)) throw apiError(404, USER_MESSAGES.gone);
    throw e;
  }
}

// RouterOS names: printable text without controls, at most 64 characters.
const ROS_TEXT = /^[^\u0000-\u001f\u007f]{0,64}$/;
const ROS_ID = /^\*[0-9A-Fa-f]{1,8}$/;

/** A byte count as display text, as the app writes sizes: "0 o", "512 o", "1,5 Ko", "12,3 Mo", "1,1 Go". */
export function bytesText(bytes: number): string {
  return formatBytes(bytes);
}

/** Accounts whose name, password or comment holds `search` (any case), of `profile` when given. */
export function matchUsers<T extends { name?: string; password?: string; comment?: string; profile?: string }>(
  rows: readonly T[],
  search: string,
  profile: string,
): T[] {
  const needle = search.toLowerCase();
  return rows.filter(
    (r) =>
      (profile === "" || r.profile === profile) &&
      (needle === "" ||
        [r.name, r.password, r.comment].some((field) => (field ?? "").toLowerCase().includes(needle))),
  );
}

function text(body: Body, key: string, message: string, pattern: RegExp = ROS_TEXT): string {
  const value = body[key] ?? "";
  if (typeof value !== "string" || !pattern.test(value)) throw apiError(400, message);
  return value;
}

/**
 * A batch's codes as the code sheet reads them, one array per code (`BatchCodeRow`): the same
 * facts as the accounts' objects in about a third of the bytes, for the sheet of a 5 000-code batch.
 */
async function batchCodeRows(ctx: ServerContext, router: RouterRow, comment: string): Promise<BatchCodesAnswer> {
  const rows = await readRouter(ctx, router, `codes?${JSON.stringify(comment)}`, (link) =>
    readCodes(link, { comment, extra: ["password", "limit-uptime", "limit-bytes-total"] }),
  );
  const codes = rows.map((r): BatchCodeRow => {
    const flags = (rosFlag(r.disabled) ? CODE_DISABLED : 0) | (isUsedCode(r) ? CODE_USED : 0);
    return [r.name ?? "", r.password ?? "", flags, r["limit-uptime"] ?? "", rosCount(r["limit-bytes-total"])];
  });
  return { comment, codes };
}

export function registerHotspotUserRoutes(app: FastifyInstance, ctx: ServerContext): void {
  app.get("/api/hotspot_users.php", async (request): Promise<HotspotUsersAnswer | BatchCodesAnswer> => {
    const { router } = await requireRouter(ctx, request);
    const query = request.query as Record<string, unknown>;
    const search = typeof query.search === "string" ? query.search.trim() : "";
    const profile = typeof query.profile === "string" ? query.profile : "";
    // A batch's codes: the router finds the users carrying its comment, exactly.
    const comment = typeof query.comment === "string" ? query.comment : undefined;
    if (comment !== undefined && !ROS_TEXT.test(comment)) throw apiError(400, USER_MESSAGES.badComment);
    if (comment !== undefined && query.form === "codes") return batchCodeRows(ctx, router, comment);
    const rows = await readRouter(ctx, router, `users?${JSON.stringify([profile, comment ?? null])}`, (link) =>
      readCodes(link, { comment, profile, extra: [".id", "password", "limit-uptime", "limit-bytes-total"] }),
    );
    const users: HotspotUser[] = matchUsers(rows, search, profile).map((r) => ({
      ".id": r[".id"] ?? "",
      name: r.name ?? "",
      password: r.password ?? "",
      profile: r.profile ?? "",
      comment: r.comment ?? "",
      disabled: rosFlag(r.disabled),
      bytes_in: bytesText(rosCount(r["bytes-in"])),
      bytes_out: bytesText(rosCount(r["bytes-out"])),
      used: isUsedCode(r),
      // What the code itself gives, for its ticket ("" and 0 when it has no limit of its own).
      limit_uptime: r["limit-uptime"] ?? "",
      limit_bytes_total: rosCount(r["limit-bytes-total"]),
    }));
    return { users };
  });

  app.post("/api/hotspot_users.php", async (request) => {
    const body = bodyOf(request);
    const { router } = await requireRouter(ctx, request, body);
    const query = request.query as Record<string, unknown>;
    const action = query.action ?? body.action;
    switch (action) {
      case "add": {
        const name = text(body, "name", USER_MESSAGES.badName);
        if (name.trim() === "") throw apiError(400, USER_MESSAGES.nameRequired);
        const password = text(body, "password", USER_MESSAGES.badPassword);
        const profile = text(body, "profile", USER_MESSAGES.badProfile);
        await withRouterLock(ctx, router.id, () =>
          withRouter(
            ctx,
            router,
            async (link) => {
              // Under the lock, so no other add of this name slips in between.
              const same = await link.cmd("/ip/hotspot/user/print", { ".proplist": ".id", "?name": name });
              if (same.length > 0) throw apiError(409, USER_MESSAGES.nameTaken);
              return link.cmd("/ip/hotspot/user/add", { name, password, ...(profile ? { profile } : {}) });
            },
            inputRefusal(USER_MESSAGES.refused),
          ),
        );
        return { ok: true };
      }
      case "toggle": {
        const id = text(body, ".id", USER_MESSAGES.badId, ROS_ID);
        const disabled = body.disabled;
        if (disabled !== "yes" && disabled !== "no") throw apiError(400, USER_MESSAGES.badDisabled);
        await withRouter(ctx, router, (link) => onAccount(link, "/ip/hotspot/user/set", { ".id": id, disabled }), USER_MESSAGES.refused);
        return { ok: true };
      }
      case "delete": {
        const id = body[".id"] !== undefined ? text(body, ".id", USER_MESSAGES.badId, ROS_ID) : "";
        const name = id === "" ? text(body, "name", USER_MESSAGES.badName) : "";
        if (id === "" && name === "") throw apiError(400, USER_MESSAGES.nameRequired);
        await withRouter(
          ctx,
          router,
          async (link) => {
            let target = id;
            if (target === "") {
              const [found] = await link.cmd("/ip/hotspot/user/print", { ".proplist": ".id", "?name": name });
              if (!found?.[".id"]) throw apiError(404, USER_MESSAGES.notFound);
              target = found[".id"];
            }
            await onAccount(link, "/ip/hotspot/user/remove", { ".id": target });
          },
          USER_MESSAGES.refused,
        );
        return { ok: true };
      }
      default:
        throw apiError(400, USER_MESSAGES.badAction);
    }
  });
}
