// Backend calls of thermal printing and of the tickets' QR codes.
import { api } from "../../core/api";
import type { HotspotLoginAnswer, PlainLoginAnswer } from "./wire";
import type { CodePrint, PrintsAnswer, RecordPrintsBody } from "../wire";

/** The hotspot's login host (its DNS name, else its address) for the tickets' QR codes, and whether its profile takes them. */
export async function fetchLoginInfo(session: string): Promise<HotspotLoginAnswer> {
  const res = await api.get<HotspotLoginAnswer>("/hotspot_login.php", { params: { session } });
  return res.data;
}

/** Adds `http-pap` to the login methods of the hotspot's profile, keeping the others. */
export async function allowPlainLogin(session: string): Promise<PlainLoginAnswer> {
  const res = await api.post<PlainLoginAnswer>("/hotspot_login.php", { session }, { params: { session } });
  return res.data;
}

/** Records codes of a batch just printed (confirmed or only sent) or exported as a PDF. */
export async function recordPrints(session: string, body: RecordPrintsBody): Promise<void> {
  await api.post("/prints.php", body, { params: { session } });
}

/** The latest print of each printed code of a batch. */
export async function fetchPrints(session: string, batch: string): Promise<Record<string, CodePrint>> {
  const res = await api.get<PrintsAnswer>("/prints.php", { params: { session, batch } });
  return res.data.prints ?? {};
}
