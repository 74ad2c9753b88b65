import { act, fireEvent, render, screen } from "@testing-library/react-native";
import { Pressable } from "react-native";
import Svg, { Circle, Path } from "react-native-svg";

import { ChevronIcon, ListIcon, MoreVertIcon } from "./icons";
import { DARK, ThemeProvider, WHITE, useTheme } from "./theme";

jest.mock("../platform/plainStore", () => ({
  plainGet: jest.fn().mockResolvedValue(null),
  plainSet: jest.fn().mockResolvedValue(undefined),
}));

function DarkSwitch() {
  const { setTheme } = useTheme();
  return <Pressable testID="dark" onPress={() => setTheme("dark")} />;
}

async function inTheme(children: React.ReactNode) {
  render(
    <ThemeProvider>
      <DarkSwitch />
      {children}
    </ThemeProvider>,
  );
  await act(async () => {});
}

describe("icon colour", () => {
  it.each([
    ["no colour", undefined],
    ["an empty colour", ""],
  ])("follows ink and the theme with %s", async (_name, color) => {
    await inTheme(<ListIcon color={color} />);
    const stroke = () => screen.UNSAFE_getByType(Svg).props.stroke;
    const bulletFills = () => screen.UNSAFE_getAllByType(Circle).map((c) => c.props.fill);
    expect(stroke()).toBe(WHITE.ink);
    expect(bulletFills()).toEqual([WHITE.ink, WHITE.ink, WHITE.ink]);
    fireEvent.press(screen.getByTestId("dark"));
    expect(stroke()).toBe(DARK.ink);
    expect(bulletFills()).toEqual([DARK.ink, DARK.ink, DARK.ink]);
  });

  it("uses a given colour and size, and solid-only icons draw no stroke", async () => {
    await inTheme(<MoreVertIcon color="#D86C5C" size={20} />);
    const svg = screen.UNSAFE_getByType(Svg);
    expect(svg.props).toMatchObject({ width: 20, height: 20, viewBox: "0 0 24 24", stroke: "none" });
    expect(screen.UNSAFE_getAllByType(Circle).map((c) => c.props.fill)).toEqual(["#D86C5C", "#D86C5C", "#D86C5C"]);
  });
});

describe("ChevronIcon", () => {
  // The tip is the middle point of the path: below its ends when pointing down, above when up.
  function tipOffset(): number {
    const nums = (screen.UNSAFE_getByType(Path).props.d as string).match(/-?\d+(\.\d+)?/g)!.map(Number);
    const startY = nums[1];
    const tipY = startY + nums[3];
    return tipY - startY;
  }

  it.each([
    ["default", undefined, 1],
    ["down", "down", 1],
    ["up", "up", -1],
    ["anything else", "left", -1],
  ])("%s points the right way", async (_name, direction, sign) => {
    await inTheme(<ChevronIcon direction={direction} />);
    expect(Math.sign(tipOffset())).toBe(sign);
  });
});
