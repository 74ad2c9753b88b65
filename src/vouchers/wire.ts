// Requests and answers of the selling endpoints, as the backend produces them and the app reads
// them. Types only: the backend imports them too, so a change on one side fails the other's build.

/** One hotspot user profile with what the service keeps beside it; every value is text. */
export type ProfileRecord = {
  name: string;
  address_pool: string;
  shared_users: string;
  rate_limit: string;
  expire_mode: string;
  price: string;
  selling_price: string;
  lock_login: string;
  parent_queue: string;
  session_timeout: string;
  /** Optional facts read by the ticket document. */
  validity?: string;
  data_limit?: string;
  "data-limit"?: string;
  quota?: string;
};

export type ProfilesAnswer = { profiles?: ProfileRecord[]; servers?: string[] };

/** The body of POST /profiles.php, every value as text. */
export type ProfileSaveBody = Pick<
  ProfileRecord,
  | "name"
  | "address_pool"
  | "shared_users"
  | "rate_limit"
  | "expire_mode"
  | "price"
  | "selling_price"
  | "lock_login"
  | "parent_queue"
  | "session_timeout"
>;

export type DurationMode = "pause" | "elapsed" | "pause_limited";
export type TimeUnit = "d" | "h" | "m";
export type DataUnit = "g" | "m";

/** A plan as authored in the profile sheet; every field optional. */
export type PlanAuthoring = {
  durationMode?: DurationMode;
  unlimited?: boolean;
  durationValue?: number | string;
  durationUnit?: TimeUnit;
  uptimeValue?: number | string;
  uptimeUnit?: TimeUnit;
  validityValue?: number | string;
  validityUnit?: TimeUnit;
  dataValue?: number | string;
  dataUnit?: DataUnit;
  dataUnlimited?: boolean;
};

export type PlanDetailAnswer = { plan?: PlanAuthoring };

/** The body of POST /plan_save.php, keys in the order they are sent. */
export type PlanSavePayload = {
  existingName: string;
  name: string;
  price: string;
  unlimited: boolean;
  durationValue: string;
  durationUnit: TimeUnit;
  durationMode: DurationMode;
  uptimeValue: string;
  uptimeUnit: TimeUnit;
  validityValue: string;
  validityUnit: TimeUnit;
  dataValue: string;
  dataUnit: DataUnit;
  data_unlimited: boolean;
  sharedUsers: string;
  rateUp: string;
  rateDown: string;
};

/** One batch of the /vouchers.php listing. */
export type BatchRecord = {
  id: number | null;
  comment: string;
  profile_name: string;
  unused: number;
  used: number;
  qty: number;
  agent_name?: string;
  /** The agent's phone, where codes sent to the agent go. */
  agent_phone?: string;
  selling_point_id: number | null;
  from_db: boolean;
  /** The codes sold online: all sold from their payment, none in stock. */
  online?: true;
  /** A generation stopped short of its count: the codes it was asked for. */
  requested?: number;
  /** Unused codes printed or exported at least once (absent: none); the rest of `unused` was never printed. */
  printed_unused?: number;
};

/** How a code went out: the thermal printer, a PDF export, the print page, or a message (WhatsApp, SMS, share sheet). */
export type PrintHow = "thermal" | "pdf" | "page" | SendHow;
/** The messages a code is sent by. */
export type SendHow = "whatsapp" | "sms" | "share";
/** "confirmed" by the printer, "sent" to it (or by message) without a confirmation, "exported" to a file or page. */
export type PrintState = "confirmed" | "sent" | "exported";
/** A code's latest print; `at` in ms; `to`, the agent a message went to. */
export type CodePrint = { at: number; how: PrintHow; state: PrintState; to?: string };

/** GET /prints.php?batch=…: the printed codes of a batch. */
export type PrintsAnswer = { prints?: Record<string, CodePrint> };

/** POST /prints.php: codes of a batch just printed or exported. */
export type RecordPrintsBody = { batch: string; codes: string[]; how: "thermal" | "pdf" | SendHow; state: PrintState; to?: string };

export type ProfileStat = { total: number; unused: number; used: number };

export type VouchersAnswer = { batches?: BatchRecord[]; profile_stats?: Record<string, ProfileStat> };

export type DeleteBatchBody = { action: "delete_batch"; batch_id: number };

/** "zeroed": kept exhausted for its sales history; "synced": used codes remain; "deleted": gone. */
export type DeleteBatchOutcome = "zeroed" | "synced" | "deleted";

export type DeleteBatchAnswer = { outcome?: DeleteBatchOutcome | string };

/** One hotspot user account of /hotspot_users.php. */
export type HotspotUser = {
  ".id": string;
  name: string;
  password?: string;
  profile: string;
  comment?: string;
  disabled: boolean | string;
  bytes_in: string;
  bytes_out: string;
  /** Whether the backend counts it used: disabled, on line now, or with any time or bytes counted. */
  used?: boolean;
  /** The code's own time limit on the router (a RouterOS duration), "" when it has none. */
  limit_uptime?: string;
  /** The code's own data cap in bytes, 0 when it has none. */
  limit_bytes_total?: number;
};

export type HotspotUsersAnswer = { users?: HotspotUser[] };

/** Bits of a batch code's flags. */
export const CODE_DISABLED = 1;
export const CODE_USED = 2;

/** One code of a batch in the compact form: name, password, flags, own time limit ("" none), own data cap (0 none). */
export type BatchCodeRow = [name: string, password: string, flags: number, limitUptime: string, limitBytesTotal: number];

/** /hotspot_users.php?comment=…&form=codes: the codes of one batch, all carrying its comment. */
export type BatchCodesAnswer = { comment?: string; codes?: BatchCodeRow[] };

/** What the code sheet reads of a batch's account. */
export type BatchUser = Pick<HotspotUser, "name" | "password" | "comment" | "disabled" | "used" | "limit_uptime" | "limit_bytes_total">;


export type PrintTemplate = { slug: string; label: string };

export type PrintTemplates = { templates: PrintTemplate[]; profiles: Record<string, string>; default: string };

export type PrintTemplateChoice = { session: string; profile: string; template: string };
