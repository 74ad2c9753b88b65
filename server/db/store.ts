// Writing operators and routers, shared by the demo seed, registration and router addition.
import type { Operator, RouterRow, ServerContext } from "../context";
import { decryptSecret, encryptSecret, hashPassword } from "../accounts/secrets";

/** Creates an operator with a scrypt hash of the password. Throws on a taken e-mail (a unique key: `isUniqueViolation`). */
export async function createOperator(
  ctx: ServerContext,
  fields: { name: string; email: string; password: string; phone?: string; referredBy?: number | null },
): Promise<Operator> {
  const hash = await hashPassword(fields.password);
  const email = fields.email.trim();
  const referrer = fields.referredBy ?? null;
  const { id } = await ctx.db
    .insertInto("operators")
    .values((eb) => ({
      name: fields.name,
      email,
      password_hash: hash,
      created_at: ctx.now(),
      phone: fields.phone ?? "",
      // The referrer only when it is an operator: any other id leaves the field empty.
      referred_by: referrer === null ? null : eb.selectFrom("operators as r").select("r.id").where("r.id", "=", referrer),
    }))
    .returning("id")
    .executeTakeFirstOrThrow();
  return { id, name: fields.name, email };
}

export type NewRouter = {
  session: string;
  name: string;
  ip?: string;
  local_ip?: string;
  apiuser?: string;
  apipass?: string;
  currency?: string;
  notify_sales?: 0 | 1;
  gen_mode?: string;
  created_at?: number;
  /** The tunnel address issued for it, when it is reached through the service's tunnel. */
  tunnel_ip?: string;
};

/**
 * Adds a router to the operator's account, its API password sealed. Returns null when the
 * operator already has a router with this `session`.
 */
export async function insertRouter(ctx: Pick<ServerContext, "db" | "secretKey" | "now">, operatorId: number, r: NewRouter): Promise<RouterRow | null> {
  const row = await ctx.db
    .insertInto("routers")
    .values({
      operator_id: operatorId,
      session: r.session,
      name: r.name,
      ip: r.ip ?? "",
      local_ip: r.local_ip ?? "",
      api_user: r.apiuser ?? "",
      api_pass_enc: encryptSecret(ctx.secretKey, r.apipass ?? ""),
      currency: r.currency ?? "XOF",
      notify_sales: r.notify_sales ?? 0,
      gen_mode: r.gen_mode ?? "manuel",
      created_at: r.created_at ?? ctx.now(),
      tunnel_ip: r.tunnel_ip ?? "",
    })
    .onConflict((oc) => oc.columns(["operator_id", "session"]).doNothing())
    .returningAll()
    .executeTakeFirst();
  return row ?? null;
}

/** The router's API password in the clear, for talking to the router. */
export function routerApiPassword(ctx: Pick<ServerContext, "secretKey">, router: RouterRow): string {
  return router.api_pass_enc === "" ? "" : decryptSecret(ctx.secretKey, router.api_pass_enc);
}
