import { pollHotspotState } from "./hotspotState";

describe("pollHotspotState", () => {
  it.each([
    ["no list", undefined, "absent", null],
    ["not a list", { ".id": "*1" }, "absent", null],
    ["an empty list", [], "absent", null],
    ["enabled, no disabled field", [{ ".id": "*1", name: "hotspot1" }], "active", "*1"],
    ["disabled 'true'", [{ ".id": "*2", disabled: "true" }], "disabled", "*2"],
    ["disabled 'YES', id under `id`", [{ id: "*3", disabled: "YES" }], "disabled", "*3"],
    ["disabled as a boolean", [{ ".id": "*4", disabled: true }], "disabled", "*4"],
    ["disabled 'no'", [{ ".id": "*5", disabled: "no" }], "active", "*5"],
    ["only the first server counts", [{ disabled: "false" }, { ".id": "*9", disabled: "true" }], "active", null],
    ["an empty or numeric id is no id", [{ ".id": "", id: 7, disabled: "false" }], "active", null],
  ])("%s", (_, servers, state, existingId) => {
    expect(pollHotspotState(servers)).toEqual({ state, existingId });
  });
});
