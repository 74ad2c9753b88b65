// What the generation sheet and the backend exchange: the batch's fields, the answers of
// "init" and "chunk", the plans and the remembered way of generating.

export type UserMode = "username+password" | "username-as-password";
export type GenMode = "manuel" | "plan";

/** Body of an "init" call; a "chunk" call sends the same fields with its own additions. */
export type GenerateFields = {
  profile: string;
  qty: number;
  comment: string;
  prefix: string;
  server: string;
  type: UserMode;
  name_length: number;
  characters: string;
  time_limit: string;
  data_limit?: string;
  agent_id?: number;
};

export type InitBody = GenerateFields & { action: "init" };
/** A chunk names its batch; the fields are sent again by the sheet, not by a resumed batch. */
export type ChunkBody = Partial<GenerateFields> & { action: "chunk"; batch_id: number; requested: number; resync: boolean };

export type InitAnswer = { batch_id: number; requested?: number };
export type ChunkAnswer = { created?: number; done?: boolean };

/** A plan as `/plans.php` lists it. */
export type PlanRecord = {
  name: string;
  /** RouterOS duration; null when unknown or too short to generate from. */
  timelimit: string | null;
  /** Bytes; 0 or less for none. */
  datalimit: number;
  durationTxt: string;
  validityTxt?: string;
  price?: string;
  mismatch?: string;
};

export type PlansAnswer = { plans?: PlanRecord[] };
export type GenModeBody = { session: string; gen_mode: GenMode };

/** GET /generation_room.php: the names a pattern can make, and the router's unsold codes of it. */
export type PatternStockAnswer = { space: number; unsold: number };
export type PatternQuery = { prefix: string; name_length: number; characters: string };
