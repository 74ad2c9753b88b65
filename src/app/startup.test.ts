import { apiOriginAllowed } from "./startup";

describe("apiOriginAllowed", () => {
  it.each<[string, boolean, boolean]>([
    ["https://api.dunavel.app", false, true],
    ["https://10.0.0.5:8443", false, true],
    ["http://api.dunavel.app", false, false],
    ["http://api.dunavel.app", true, true],
    ["http://192.168.1.10:8080", false, false],
    ["http://127.0.0.1:8080", false, true],
    ["http://127.12.0.1", false, true],
    ["http://localhost:8080", false, true],
    ["http://[::1]:8080", false, true],
    // A host that only starts like loopback is not loopback.
    ["http://127.0.0.1.example.com", false, false],
    ["ftp://api.dunavel.app", true, false],
    ["api.dunavel.app", true, false],
    ["", false, false],
  ])("%s (development %s): %s", (origin, development, allowed) => {
    expect(apiOriginAllowed(origin, development)).toBe(allowed);
  });
});
