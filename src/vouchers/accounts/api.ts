// The backend calls of the hotspot accounts screen; the operation travels in the query.
import { api } from "../../core/api";
import type { HotspotUsersAnswer, ProfilesAnswer } from "../wire";

export async function fetchAccounts(session: string, search: string, profile: string): Promise<HotspotUsersAnswer> {
  return (await api.get<HotspotUsersAnswer>("/hotspot_users.php", { params: { session, search, profile } })).data;
}

export async function fetchAccountProfiles(session: string): Promise<ProfilesAnswer> {
  return (await api.get<ProfilesAnswer>("/profiles.php", { params: { session } })).data;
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
