// The backend calls of the hotspot accounts screen; the operation travels in the query.
import { api } from "../core/api";
import type { HotspotAccount } from "./hotspotUsers";

export async function fetchAccounts(session: string, search: string, profile: string): Promise<{ users?: HotspotAccount[] }> {
  return (await api.get<{ users?: HotspotAccount[] }>("/hotspot_users.php", { params: { session, search, profile } })).data;
}

export async function fetchAccountProfiles(session: string): Promise<{ profiles?: { name?: string }[] }> {
  return (await api.get<{ profiles?: { name?: string }[] }>("/profiles.php", { params: { session } })).data;
}

export async function addAccount(session: string, body: { name: string; password: string; profile: string }): Promise<void> {
  await api.post("/hotspot_users.php", body, { params: { session, action: "add" } });
}

export async function toggleAccount(session: string, id: string, disabled: "yes" | "no"): Promise<void> {
  await api.post("/hotspot_users.php", { ".id": id, disabled }, { params: { session, action: "toggle" } });
}

export async function deleteAccount(session: string, id: string): Promise<void> {
  await api.post("/hotspot_users.php", { ".id": id }, { params: { session, action: "delete" } });
}
