import * as Sharing from "expo-sharing";

import { shareImage } from "./share";

jest.mock("expo-sharing", () => ({ shareAsync: jest.fn(async () => {}) }));

describe("shareImage", () => {
  it.each([
    ["/data/user/0/cache/card.png", "file:///data/user/0/cache/card.png"],
    ["file:///data/user/0/cache/card.png", "file:///data/user/0/cache/card.png"],
  ])("hands %p to the dialog as %p, a PNG under the given title", async (uri, url) => {
    await shareImage(uri, "Partager Dunavel");
    expect(Sharing.shareAsync).toHaveBeenLastCalledWith(url, { mimeType: "image/png", dialogTitle: "Partager Dunavel" });
  });
});
