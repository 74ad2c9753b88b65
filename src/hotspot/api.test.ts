import { api, DEFAULT_TIMEOUT_MS } from "../core/api";
import { createFirstProfile, fetchHotspotState, HOTSPOT_SETUP_TIMEOUT_MS, setupHotspot } from "./api";
import { firstProfileBody, type FirstProfileBody } from "./hotspotWizard";

jest.mock("../core/api", () => ({ ...jest.requireActual("../core/api"), api: { get: jest.fn(), post: jest.fn() } }));

const get = jest.mocked(api.get);
const post = jest.mocked(api.post);

beforeEach(() => {
  get.mockReset().mockResolvedValue({ data: { servers: [] } });
  post.mockReset().mockResolvedValue({ data: { ok: true, outcome: "configured" } });
});

describe("hotspot endpoints", () => {
  it("gives the setup a minute, not the client's default, since a real router takes longer", async () => {
    await expect(setupHotspot("s 1")).resolves.toEqual({ ok: true, outcome: "configured" });
    expect(post).toHaveBeenCalledWith("/hotspot_setup.php", { session: "s 1" }, { timeout: 60_000 });
    expect(HOTSPOT_SETUP_TIMEOUT_MS).toBeGreaterThan(DEFAULT_TIMEOUT_MS);
    await setupHotspot("s 1", "192.168.88.254");
    expect(post).toHaveBeenLastCalledWith("/hotspot_setup.php", { session: "s 1", phone_address: "192.168.88.254" }, { timeout: 60_000 });
  });

  it("sends the session as a parameter, never pasted into the path", async () => {
    await fetchHotspotState("s&1");
    expect(get).toHaveBeenCalledWith("/hotspot_state.php", { params: { session: "s&1" } });
    const checked = firstProfileBody({ name: "1h", duration: "1h", customDuration: "", price: "500", rateLimit: "" });
    const body = (checked as { body: FirstProfileBody }).body;
    await createFirstProfile("s&1", body);
    expect(post).toHaveBeenCalledWith("/profiles.php", body, { params: { session: "s&1" } });
  });
});
