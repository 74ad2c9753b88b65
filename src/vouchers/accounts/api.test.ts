import type { InternalAxiosRequestConfig } from "axios";

import { api } from "../../core/api";
import { fetchAccounts, toggleAccount } from "./api";

jest.mock("../../platform/secureStore", () => ({ secureGet: jest.fn(async () => null), secureSet: jest.fn(), secureDelete: jest.fn() }));

it("sends the search and the profile each as one encoded value, and the operation in the query", async () => {
  const seen: { url: URL; body: unknown }[] = [];
  const adapter = async (config: InternalAxiosRequestConfig) => {
    seen.push({ url: new URL(api.getUri(config), "http://app.test"), body: config.data });
    return { data: {}, status: 200, statusText: "", headers: {}, config };
  };
  const before = api.defaults.adapter;
  api.defaults.adapter = adapter;
  try {
    await fetchAccounts("hq", "a&b c=d", "Jour 1");
    await toggleAccount("hq", "*1A", "yes");
  } finally {
    api.defaults.adapter = before;
  }
  expect(Object.fromEntries(seen[0].url.searchParams)).toEqual({ session: "hq", search: "a&b c=d", profile: "Jour 1" });
  expect(Object.fromEntries(seen[1].url.searchParams)).toEqual({ session: "hq", action: "toggle" });
  expect(JSON.parse(seen[1].body as string)).toEqual({ ".id": "*1A", disabled: "yes" });
});
