import { fontFaceCss } from "./fonts.web";
import { FONTS } from "../ui/theme";

jest.mock("expo-asset", () => ({ Asset: { fromModule: () => ({ uri: "/unused" }) } }));

describe("web font faces", () => {
  const rules = fontFaceCss((file) => `/font-${file}.ttf`).split("\n");

  it("declares the families the styles name, each face swapped in when it arrives", () => {
    const families = new Set(rules.map((r) => /font-family:"([^"]+)"/.exec(r)?.[1]));
    expect(families).toEqual(new Set([FONTS.input, FONTS.mono]));
    for (const rule of rules) {
      expect(rule).toMatch(/^@font-face\{.*font-display:swap;.*src:url\("\/font-\d+\.ttf"\) format\("truetype"\);\}$/);
    }
  });

  it("gives each family a regular and a bold face", () => {
    const faces = rules.map((r) => `${/font-family:"([^"]+)"/.exec(r)?.[1]} ${/font-weight:(\d+)/.exec(r)?.[1]}`);
    expect(faces.sort()).toEqual(["JetBrainsMono 400", "JetBrainsMono 700", "Manrope 400", "Manrope 700"]);
  });
});
