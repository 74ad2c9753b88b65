// The selling endpoints the profiles and vouchers tabs call, and the web application's print page.
import { isAxiosError } from "axios";

import { api } from "../core/api";
import {
  CODE_DISABLED,
  CODE_USED,
  type BatchCodesAnswer,
  type BatchUser,
  type DeleteBatchAnswer,
  type PlanDetailAnswer,
  type PlanSavePayload,
  type PrintTemplates,
  type ProfileSaveBody,
  type ProfilesAnswer,
  type VouchersAnswer,
} from "./wire";

/** Listing and deletion of batches may take a while on a router with thousands of codes. */
export const VOUCHERS_TIMEOUT_MS = 30_000;
export const DELETE_BATCH_TIMEOUT_MS = 45_000;

export async function fetchProfiles(session: string): Promise<ProfilesAnswer> {
  return (await api.get<ProfilesAnswer>("/profiles.php", { params: { session } })).data;
}

export async function saveProfile(session: string, body: ProfileSaveBody): Promise<void> {
  await api.post("/profiles.php", body, { params: { session } });
}

export async function fetchPlanDetail(session: string, name: string): Promise<PlanDetailAnswer> {
  return (await api.get<PlanDetailAnswer>("/plan_detail.php", { params: { session, name } })).data;
}

export async function savePlan(session: string, payload: PlanSavePayload): Promise<void> {
  await api.post("/plan_save.php", payload, { params: { session } });
}

export async function fetchVouchers(session: string): Promise<VouchersAnswer> {
  return (await api.get<VouchersAnswer>("/vouchers.php", { params: { session }, timeout: VOUCHERS_TIMEOUT_MS })).data;
}

export async function deleteBatch(session: string, batchId: number): Promise<DeleteBatchAnswer> {
  const res = await api.post<DeleteBatchAnswer>(
    "/vouchers.php",
    { action: "delete_batch", batch_id: batchId },
    { params: { session }, timeout: DELETE_BATCH_TIMEOUT_MS },
  );
  return res.data;
}

/** The compact rows back as the accounts the sheet reads. */
function batchUsersOf(answer: BatchCodesAnswer): BatchUser[] {
  const comment = answer.comment ?? "";
  return (answer.codes ?? []).map(([name, password, flags, limit_uptime, limit_bytes_total]) => ({
    name,
    password,
    comment,
    disabled: (flags & CODE_DISABLED) !== 0,
    used: (flags & CODE_USED) !== 0,
    limit_uptime,
    limit_bytes_total,
  }));
}

/** The codes of one batch: the accounts carrying exactly its comment, each with its status. */
export async function fetchBatchUsers(session: string, comment: string): Promise<{ users: BatchUser[] }> {
  // The compact form: a third of the bytes of the accounts' objects.
  const res = await api.get<BatchCodesAnswer>("/hotspot_users.php", { params: { session, comment, form: "codes" }, timeout: VOUCHERS_TIMEOUT_MS });
  return { users: batchUsersOf(res.data) };
}

export async function deleteUserByName(session: string, name: string): Promise<void> {
  await api.post("/hotspot_users.php", { name }, { params: { session, action: "delete" } });
}

export async function fetchPrintTemplates(session: string): Promise<PrintTemplates> {
  return (await api.get<PrintTemplates>("/print_template.php", { params: { session } })).data;
}

export async function savePrintTemplate(session: string, profile: string, template: string): Promise<void> {
  await api.post("/print_template.php", { session, profile, template });
}

/** How long the print page may take, answer and body together. */
export const PRINT_PAGE_TIMEOUT_MS = 30_000;

export function printPageTimeoutMessage(ms: number): string {
  return `La page d'impression n'a pas répondu en ${Math.round(ms / 1000)} secondes`;
}

/**
 * The web application's print page, read as text; the bearer token goes only when there is one.
 * A page slower than `timeoutMs` is given up, with a failure that says so.
 */
export async function fetchPrintPage(
  url: string,
  token: string | null,
  timeoutMs: number = PRINT_PAGE_TIMEOUT_MS,
): Promise<{ status: number; body: string }> {
  const controller = new AbortController();
  const timer = setTimeout(() => controller.abort(), timeoutMs);
  try {
    const res = await fetch(url, { headers: token ? { Authorization: `Bearer ${token}` } : {}, signal: controller.signal });
    return { status: res.status, body: await res.text() };
  } catch (err) {
    if (controller.signal.aborted) throw new Error(printPageTimeoutMessage(timeoutMs));
    throw err;
  } finally {
    clearTimeout(timer);
  }
}

/** A refusal's text: the body's `reason`, else its `error`, else `fallback`. */
export function reasonText(error: unknown, fallback: string): string {
  if (isAxiosError(error)) {
    const data = error.response?.data as { reason?: unknown; error?: unknown } | undefined;
    for (const text of [data?.reason, data?.error]) if (typeof text === "string" && text !== "") return text;
  }
  return fallback;
}
