// The body and query of every route, declared as JSON Schema (TypeBox) and validated by
// Fastify before the handler runs: the types each key may have, and bounds on every text
// (length, and no control characters in what the store keeps). A refusal speaks French: the
// key's `message` (the route's own word for a wrong value), or for a text with a `label` the
// same sentences as `storedText`. The handlers keep their finer checks (formats, ranges).
// Keys are optional here; a route says itself which it needs.
import { Type, type TSchema } from "@sinclair/typebox";

import { AUTH_MESSAGES } from "./accounts/auth";
import { DEVICE_TOKEN_MAX } from "./accounts/deviceTokens";
import { AGENT_MESSAGES } from "./selling/routes/agents";
import { ACTIVE_MESSAGES } from "./routers/routes/activeUsers";
import { GEN_MESSAGES } from "./selling/generation";
import { HEALTH_MESSAGES } from "./routers/routes/health";
import { JOURNAL_MESSAGES } from "./routers/routes/journal";
import { NETWORK_TOOLS_MESSAGES } from "./routers/routes/networkTools";
import { PING_MESSAGES } from "./routers/routes/ping";
import { PLAN_MESSAGES } from "./selling/plans";
import { PRINT_MESSAGES } from "./selling/routes/printTemplate";
import { PRINTS_MAX, PRINTS_MESSAGES } from "./selling/routes/prints";
import { PROFILE_MESSAGES } from "./selling/routes/profiles";
import { PROVISION_MESSAGES } from "./tunnels/routes/provision";
import { RESET_MESSAGES } from "./accounts/routes/passwordReset";
import { REGISTER_MESSAGES } from "./accounts/routes/register";
import { REPORT_MESSAGES } from "./selling/routes/report";
import { ROUTER_MESSAGES, ROUTER_TEXT_MAX } from "./routers/routes/routers";
import { SESSION_MESSAGES } from "./accounts/routes/session";
import { USER_MESSAGES } from "./selling/routes/hotspotUsers";
import { HOTSPOT_MESSAGES } from "./routers/routes/hotspot";
import { BUY_MESSAGES } from "./selling/onlineSales";
import { ACCOUNT_MESSAGES } from "./selling/paymentAccounts";
import { BUY_BUTTON_MESSAGES } from "./selling/buyButton";
import { VOUCHER_MESSAGES } from "./selling/routes/vouchers";

export type RouteSchema = { body?: TSchema; querystring?: TSchema };

/**
 * No control character (C0, DEL, C1), no bidirectional override or isolate, and not only
 * invisible characters (zero-width, fillers) with spaces: what `storedText` refuses too.
 */
export const NO_CONTROL =
  "^(?!\\s*[\\u00ad\\u115f\\u1160\\u180e\\u200b-\\u200f\\u2060-\\u2064\\u3164\\ufeff][\\s\\u00ad\\u115f\\u1160\\u180e\\u200b-\\u200f\\u2060-\\u2064\\u3164\\ufeff]*$)[^\\u0000-\\u001f\\u007f-\\u009f\\u202a-\\u202e\\u2066-\\u2069]*$";
/** The longest text any key takes, where the route sets no tighter bound of its own. */
export const TEXT_MAX = 1000;

type JsonType = "string" | "number" | "integer" | "boolean" | "null";

/** A key of one of several JSON types (texts bounded), refused with `message`. */
function oneOf(types: JsonType[], message: string, maxLength = TEXT_MAX): TSchema {
  return Type.Unsafe({ type: types, maxLength, message });
}

/** A text, bounded; refused with `message`. */
const text = (message: string, maxLength = TEXT_MAX) => Type.String({ maxLength, message });

/** A text the store keeps or the router is given as a name: bounded and without control characters. */
const stored = (label: string, message: string, maxLength = TEXT_MAX) =>
  Type.String({ maxLength, pattern: NO_CONTROL, label, message });

/** Same, where the route also takes a number or null for it. */
const storedLoose = (label: string, message: string, maxLength = TEXT_MAX) =>
  Type.Unsafe({ type: ["string", "number", "null"], maxLength, pattern: NO_CONTROL, label, message });

/** An identifier the routes take as a number or as its digits. */
const id = (message: string) => oneOf(["integer", "string", "null"], message, 20);

const session = text(AUTH_MESSAGES.noSession, 64);

/** An object of optional keys: a route says itself which it needs, in its own words. */
const obj = (props: Record<string, TSchema>) =>
  Type.Object(Object.fromEntries(Object.entries(props).map(([key, schema]) => [key, Type.Optional(schema)])));
/** A per-router route's query: its `session`, and the route's own keys. */
const routerQuery = (props: Record<string, TSchema> = {}) => obj({ session, ...props });
/** A per-router route's body: `session` may travel in it instead of the query. */
const routerBody = (props: Record<string, TSchema> = {}) => obj({ session, ...props });
const none = obj({});

const generationKeys = {
  action: text(VOUCHER_MESSAGES.badAction, 32),
  batch_id: id(GEN_MESSAGES.batchNotFound),
  profile: storedLoose("Le profil", GEN_MESSAGES.profileRequired, 64),
  type: oneOf(["string", "null"], GEN_MESSAGES.badType, 32),
  qty: id(GEN_MESSAGES.badQty),
  name_length: id(GEN_MESSAGES.badLength),
  characters: oneOf(["string", "null"], GEN_MESSAGES.badCharacters, 32),
  prefix: storedLoose("Le préfixe", GEN_MESSAGES.badPrefix, 64),
  comment: storedLoose("Le commentaire", GEN_MESSAGES.badComment, 200),
  server: storedLoose("Le serveur", GEN_MESSAGES.badServer, 64),
  time_limit: oneOf(["string", "number", "null"], GEN_MESSAGES.badTime, 32),
  data_limit: oneOf(["string", "number", "null"], GEN_MESSAGES.badData, 32),
  agent_id: id(GEN_MESSAGES.badAgent),
};

/** A profile's key: a RouterOS name or value, refused in the route's own words. */
const profileText = (message: string) =>
  Type.Unsafe({ type: ["string", "number", "null"], maxLength: 64, pattern: NO_CONTROL, message });

/** A router's texts; `max` bounds each as the store keeps it (the edit's own limits), else generously. */
const routerTexts = (nameMessage: string, max: { name: number; apiUser: number; apiPass: number; currency: number }) => ({
  name: stored("Le nom du routeur", nameMessage, max.name),
  ip: text(ROUTER_MESSAGES.badIp, 64),
  local_ip: text(ROUTER_MESSAGES.badLocalIp, 64),
  apiuser: stored("L'utilisateur API", ROUTER_MESSAGES.badApiUser, max.apiUser),
  apipass: stored("Le mot de passe API", ROUTER_MESSAGES.badApiPass, max.apiPass),
  currency: stored("La devise", ROUTER_MESSAGES.badCurrency, max.currency),
});
const GENEROUS = { name: TEXT_MAX, apiUser: TEXT_MAX, apiPass: TEXT_MAX, currency: 16 };

/** Every route's schema, by "METHOD /path". A route missing here fails the schema test. */
export const ROUTE_SCHEMAS: Readonly<Record<string, RouteSchema>> = {
  "POST /api/login.php": {
    querystring: none,
    body: obj({
      email: text(SESSION_MESSAGES.credentialsRequired, 320),
      password: text(SESSION_MESSAGES.credentialsRequired),
      device_token: text(SESSION_MESSAGES.badDeviceToken, DEVICE_TOKEN_MAX),
    }),
  },
  "POST /api/logout.php": { querystring: none, body: obj({ push_token: oneOf(["string", "null"], SESSION_MESSAGES.pushTokenRequired, 512) }) },
  "GET /api/me.php": { querystring: none },
  "POST /api/register_push.php": {
    querystring: none,
    body: obj({
      token: stored("Le jeton de notification", SESSION_MESSAGES.pushTokenRequired, 512),
      platform: text(SESSION_MESSAGES.badPlatform, 16),
    }),
  },
  "POST /api/register.php": {
    querystring: none,
    body: obj({
      full_name: stored("Le nom complet", REGISTER_MESSAGES.nameRequired),
      email: stored("L'adresse email", REGISTER_MESSAGES.badEmail),
      password: text(REGISTER_MESSAGES.shortPassword),
      phone: stored("Le numéro de téléphone", REGISTER_MESSAGES.phoneRequired, 64),
      // Ignored unless it names an operator: never a reason to refuse a sign-up.
      ref: oneOf(["integer", "string", "null"], REGISTER_MESSAGES.badRef, 20),
    }),
  },
  "GET /api/referrals.php": { querystring: none },
  "GET /r": { querystring: obj({ ref: oneOf(["integer", "string"], REGISTER_MESSAGES.badRef, 20) }) },
  "POST /api/password_reset_request.php": { querystring: none, body: obj({ email: text(RESET_MESSAGES.badEmail, 320) }) },
  "POST /api/password_reset.php": {
    querystring: none,
    body: obj({
      email: text(RESET_MESSAGES.badEmail, 320),
      code: text(RESET_MESSAGES.codeRequired, 16),
      password: text(REGISTER_MESSAGES.shortPassword),
    }),
  },
  "GET /api/routers.php": { querystring: none },
  "POST /api/router_notify_toggle.php": {
    querystring: routerQuery(),
    body: routerBody({ enabled: oneOf(["boolean", "integer"], ROUTER_MESSAGES.enabledRequired) }),
  },
  "POST /api/router_gen_mode.php": { querystring: routerQuery(), body: routerBody({ gen_mode: text("Mode de génération invalide", 32) }) },
  "POST /api/delete_router.php": { querystring: routerQuery(), body: routerBody() },
  "POST /api/edit_router.php": {
    querystring: routerQuery(),
    body: routerBody(routerTexts(ROUTER_MESSAGES.badName, ROUTER_TEXT_MAX)),
  },
  "GET /api/report.php": { querystring: routerQuery({ period: text(REPORT_MESSAGES.badPeriod, 16) }) },
  "GET /api/active_users.php": { querystring: routerQuery() },
  "POST /api/active_users.php": {
    querystring: routerQuery({ action: text(ACTIVE_MESSAGES.badAction, 32) }),
    body: routerBody({ ".id": text(ACTIVE_MESSAGES.badId, 32) }),
  },
  "GET /api/agents.php": { querystring: routerQuery() },
  "POST /api/agents.php": {
    querystring: routerQuery(),
    body: routerBody({
      action: text(AGENT_MESSAGES.badAction, 32),
      id: id(AGENT_MESSAGES.agentNotFound),
      agent_id: id(AGENT_MESSAGES.agentNotFound),
      batch_id: id(AGENT_MESSAGES.batchNotFound),
      name: stored("Le nom de l'agent", AGENT_MESSAGES.badName),
      phone: stored("Le téléphone", AGENT_MESSAGES.badPhone),
      comment: stored("Le commentaire", AGENT_MESSAGES.batchNotFound),
      profile_name: stored("Le profil", AGENT_MESSAGES.batchNotFound),
    }),
  },
  "POST /api/add_router.php": {
    querystring: none,
    body: obj({
      ...routerTexts(PROVISION_MESSAGES.nameRequired, GENEROUS),
      session: text(PROVISION_MESSAGES.badSession, 64),
      apiuser: stored("L'utilisateur API", PROVISION_MESSAGES.apiUserRequired),
      ros_ver: oneOf(["number", "string"], PROVISION_MESSAGES.badRosVer, 8),
      token: text(PROVISION_MESSAGES.badToken, 200),
      wg_pubkey: text(PROVISION_MESSAGES.badWgPeer, 100),
      tunnel_ip: text(PROVISION_MESSAGES.badWgPeer, 64),
      serial: text(PROVISION_MESSAGES.badSerial, 64),
      take_over: oneOf(["boolean"], PROVISION_MESSAGES.badTakeOver, 8),
    }),
  },
  "POST /api/router_owner.php": { querystring: none, body: obj({ serial: text(PROVISION_MESSAGES.badSerial, 64) }) },
  "GET /api/vouchers.php": { querystring: routerQuery() },
  "POST /api/vouchers.php": { querystring: routerQuery(), body: routerBody(generationKeys) },
  "GET /api/generation_room.php": {
    querystring: routerQuery({
      profile: text(GEN_MESSAGES.profileRequired, 64),
      name_length: text(GEN_MESSAGES.badLength, 8),
      characters: text(GEN_MESSAGES.badCharacters, 32),
      prefix: text(GEN_MESSAGES.badPrefix, 64),
    }),
  },
  "GET /api/hotspot_state.php": { querystring: routerQuery() },
  "POST /api/hotspot_setup.php": {
    querystring: routerQuery(),
    body: routerBody({ phone_address: text(HOTSPOT_MESSAGES.badPhone, 64) }),
  },
  "GET /api/hotspot_users.php": {
    querystring: routerQuery({
      search: text(USER_MESSAGES.badName, 200),
      profile: text(USER_MESSAGES.badProfile, 64),
      // "codes": a batch's codes in the compact form (with `comment`).
      form: text(USER_MESSAGES.badAction, 16),
    }),
  },
  "POST /api/hotspot_users.php": {
    querystring: routerQuery({ action: text(USER_MESSAGES.badAction, 32) }),
    body: routerBody({
      action: text(USER_MESSAGES.badAction, 32),
      ".id": text(USER_MESSAGES.badId, 32),
      name: text(USER_MESSAGES.badName, 64),
      password: text(USER_MESSAGES.badPassword, 64),
      profile: text(USER_MESSAGES.badProfile, 64),
      comment: text(USER_MESSAGES.badComment, 64),
      disabled: text(USER_MESSAGES.badDisabled, 8),
    }),
  },
  "GET /api/hotspot_login.php": { querystring: routerQuery() },
  "POST /api/hotspot_login.php": { querystring: routerQuery(), body: routerBody() },
  "GET /api/health.php": { querystring: routerQuery() },
  "POST /api/health.php": { querystring: routerQuery(), body: routerBody({ action: text(HEALTH_MESSAGES.badAction, 32) }) },
  "GET /api/profiles.php": { querystring: routerQuery() },
  "POST /api/profiles.php": {
    querystring: routerQuery(),
    body: routerBody({
      name: profileText(PROFILE_MESSAGES.badName),
      session_timeout: profileText(PROFILE_MESSAGES.badDuration),
      price: profileText(PROFILE_MESSAGES.badPrice),
      selling_price: profileText(PROFILE_MESSAGES.badPrice),
      rate_limit: profileText(PROFILE_MESSAGES.badRateLimit),
      shared_users: profileText(PROFILE_MESSAGES.badSharedUsers),
      expire_mode: profileText(PROFILE_MESSAGES.badExpireMode),
      lock_login: profileText(PROFILE_MESSAGES.badLockLogin),
      address_pool: profileText(PROFILE_MESSAGES.badPool),
      parent_queue: profileText(PROFILE_MESSAGES.badQueue),
    }),
  },
  "GET /api/plan_detail.php": { querystring: routerQuery({ name: text(PLAN_MESSAGES.notFound, 64) }) },
  "POST /api/plan_save.php": {
    querystring: routerQuery(),
    body: routerBody({
      name: stored("Le nom du plan", PLAN_MESSAGES.nameRequired, 64),
      existingName: stored("Le nom du plan", PLAN_MESSAGES.nameRequired, 64),
      durationMode: oneOf(["string", "null"], PLAN_MESSAGES.badMode, 32),
      durationUnit: oneOf(["string", "null"], PLAN_MESSAGES.badUnit, 8),
      uptimeUnit: oneOf(["string", "null"], PLAN_MESSAGES.badUnit, 8),
      validityUnit: oneOf(["string", "null"], PLAN_MESSAGES.badUnit, 8),
      dataUnit: oneOf(["string", "null"], PLAN_MESSAGES.badUnit, 8),
      durationValue: oneOf(["string", "number", "null"], PLAN_MESSAGES.badAmount, 16),
      uptimeValue: oneOf(["string", "number", "null"], PLAN_MESSAGES.badAmount, 16),
      validityValue: oneOf(["string", "number", "null"], PLAN_MESSAGES.badAmount, 16),
      dataValue: oneOf(["string", "number", "null"], PLAN_MESSAGES.badAmount, 16),
      unlimited: oneOf(["boolean", "string", "integer", "null"], PLAN_MESSAGES.badAmount, 8),
      data_unlimited: oneOf(["boolean", "string", "integer", "null"], PLAN_MESSAGES.badAmount, 8),
      price: storedLoose("Le prix", PROFILE_MESSAGES.badPrice, 16),
    }),
  },
  "GET /api/plans.php": { querystring: routerQuery() },
  "POST /api/provision_cancel.php": { querystring: none, body: obj({ token: text(PROVISION_MESSAGES.tokenRequired, 200) }) },
  "GET /api/print_template.php": { querystring: routerQuery() },
  "POST /api/print_template.php": {
    querystring: routerQuery(),
    body: routerBody({ profile: stored("Le profil", PRINT_MESSAGES.badProfile, 200), template: text(PRINT_MESSAGES.badTemplate, 32) }),
  },
  "GET /api/prints.php": { querystring: routerQuery({ batch: text(PRINTS_MESSAGES.badBatch, 200) }) },
  "POST /api/prints.php": {
    querystring: routerQuery(),
    body: routerBody({
      batch: text(PRINTS_MESSAGES.badBatch, 200),
      codes: Type.Array(text(PRINTS_MESSAGES.badCodes, 64), { maxItems: PRINTS_MAX, message: PRINTS_MESSAGES.badCodes }),
      how: text(PRINTS_MESSAGES.badHow, 16),
      state: text(PRINTS_MESSAGES.badHow, 16),
      to: Type.Optional(text(PRINTS_MESSAGES.badHow, 80)),
    }),
  },
  "POST /api/ping_router.php": { querystring: none, body: obj({ ip: text(PING_MESSAGES.noIp, 64) }) },
  "POST /api/ovpn_provision.php": { querystring: none, body: obj({ name: stored("Le nom du routeur", PROVISION_MESSAGES.nameRequired) }) },
  "POST /api/wireguard_provision.php": { querystring: none, body: obj({ name: stored("Le nom du routeur", PROVISION_MESSAGES.nameRequired) }) },
  "GET /api/network_tools.php": { querystring: routerQuery({ tool: text(NETWORK_TOOLS_MESSAGES.badTool, 16) }) },
  "GET /api/journal.php": { querystring: routerQuery({ type: text(JOURNAL_MESSAGES.badType, 16) }) },
  "GET /voucher/print.php": {
    querystring: routerQuery({ id: text("Lot non précisé", 200), tpl: text(PRINT_MESSAGES.badTemplate, 32), page: text(PRINT_MESSAGES.badPage, 8) }),
  },
  "GET /vpn/ca.crt": { querystring: none },
  // Online sales: the customer's page and payment, the provider's webhook (its raw text, signed), the operator's settings.
  "GET /acheter/:slug": { querystring: none },
  "POST /api/achat.php": {
    querystring: none,
    body: obj({
      shop: text(BUY_MESSAGES.off, 64),
      profile: text(BUY_MESSAGES.badProfile, 64),
      phone: text(BUY_MESSAGES.badPhone, 32),
      mode: text(BUY_MESSAGES.badMode, 32),
      otp: text(BUY_MESSAGES.badOtp, 16),
    }),
  },
  "GET /api/achat.php": { querystring: obj({ ref: text(BUY_MESSAGES.unknown, 64), login: text(BUY_MESSAGES.unknown, 300), dst: text(BUY_MESSAGES.unknown, 2000) }) },
  "POST /api/fedapay_webhook.php": { querystring: none, body: Type.String({ maxLength: 256 * 1024, message: BUY_MESSAGES.badSignature }) },
  "GET /api/online_sales.php": { querystring: routerQuery() },
  "POST /api/online_sales.php": {
    querystring: routerQuery(),
    body: routerBody({
      enabled: Type.Boolean({ message: BUY_MESSAGES.badEnabled }),
      profiles: Type.Array(stored("Le profil", BUY_MESSAGES.badProfiles, 64), { maxItems: 200, message: BUY_MESSAGES.badProfiles }),
      country: text(BUY_MESSAGES.badCountry, 8),
    }),
  },
  // The operator's own payment account, and the webhook address of each (raw text, checked by the provider's rule).
  "GET /api/payment_account.php": { querystring: none },
  "POST /api/payment_account.php": {
    querystring: none,
    body: obj({
      provider: text(ACCOUNT_MESSAGES.badProvider, 16),
      secret_key: text(ACCOUNT_MESSAGES.badKey, 200),
      webhook_secret: text(ACCOUNT_MESSAGES.badKey, 200),
      master_key: text(ACCOUNT_MESSAGES.badKey, 200),
      private_key: text(ACCOUNT_MESSAGES.badKey, 200),
      token: text(ACCOUNT_MESSAGES.badKey, 200),
      remove: Type.Boolean({ message: ACCOUNT_MESSAGES.badProvider }),
    }),
  },
  "POST /api/webhooks/fedapay/:key": { querystring: none, body: Type.String({ maxLength: 256 * 1024, message: BUY_MESSAGES.badSignature }) },
  "POST /api/webhooks/paydunya/:key": { querystring: none, body: Type.String({ maxLength: 256 * 1024, message: BUY_MESSAGES.badSignature }) },
  "GET /api/buy_button.php": { querystring: routerQuery() },
  "POST /api/buy_button.php": { querystring: routerQuery(), body: routerBody({ action: text(BUY_BUTTON_MESSAGES.badAction, 16) }) },
  "GET /api/fichier_routeur.php": { querystring: obj({ t: text("Fichier introuvable ou expiré", 64) }) },
  // Demo mode.
  "GET /ros-bridge": { querystring: obj({ host: text("Adresse invalide", 255), port: text("Port invalide", 8) }) },
  "GET /ros-bridge/info": { querystring: none },
  "GET /demo/printer-roll": { querystring: obj({ cle: text("Clé du rouleau invalide", 200) }) },
  "GET /demo/mail": { querystring: obj({ cle: text("Clé de la page des e-mails invalide", 200) }) },
  "GET /demo/push": { querystring: obj({ cle: text("Clé de la page des notifications invalide", 200) }) },
  "POST /demo/clock": { querystring: obj({ cle: text("Clé de l'horloge invalide", 200), minutes: text("Nombre de minutes invalide\u00a0: de 1 à 1440", 10) }) },
};

/** The schema of a route, HEAD taking its GET's. */
export function routeSchema(method: string, url: string): RouteSchema | undefined {
  return ROUTE_SCHEMAS[`${method === "HEAD" ? "GET" : method} ${url}`];
}
