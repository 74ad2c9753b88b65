import { act, fireEvent, render, screen, waitFor } from "@testing-library/react-native";
import { Pressable, Text } from "react-native";

import { plainGet, plainSet } from "../platform/plainStore";
import { DARK, THEMES, ThemeProvider, WHITE, useTheme, type ThemeKey } from "./theme";

jest.mock("../platform/plainStore", () => ({ plainGet: jest.fn(), plainSet: jest.fn() }));
const get = plainGet as jest.MockedFunction<typeof plainGet>;
const set = plainSet as jest.MockedFunction<typeof plainSet>;

function Probe() {
  const { theme, themeKey, setTheme } = useTheme();
  return (
    <>
      <Text testID="probe">{`${themeKey} ${theme.bg}`}</Text>
      {(Object.keys(THEMES) as ThemeKey[]).map((key) => (
        <Pressable key={key} testID={`set-${key}`} onPress={() => setTheme(key)} />
      ))}
    </>
  );
}

function mount() {
  return render(
    <ThemeProvider>
      <Probe />
    </ThemeProvider>,
  );
}

beforeEach(() => {
  get.mockReset();
  set.mockReset().mockResolvedValue();
});

describe("ThemeProvider start-up", () => {
  it("restores a stored dark theme", async () => {
    get.mockResolvedValue("dark");
    mount();
    await waitFor(() => expect(screen.getByTestId("probe")).toHaveTextContent(`dark ${DARK.bg}`));
    expect(get).toHaveBeenCalledWith("dv_theme");
  });

  it.each<[string, () => void]>([
    ["absent", () => get.mockResolvedValue(null)],
    ["empty text", () => get.mockResolvedValue("")],
    ["unknown key", () => get.mockResolvedValue("blue")],
    ["prototype name", () => get.mockResolvedValue("toString")],
    ["failed read", () => get.mockRejectedValue(new Error("disk"))],
  ])("falls back to white for %s", async (_name, arrange) => {
    arrange();
    mount();
    await act(async () => {});
    expect(get).toHaveBeenCalled();
    expect(screen.getByTestId("probe")).toHaveTextContent(`white ${WHITE.bg}`);
  });

  it("keeps a choice made before the stored key arrives", async () => {
    let resolve!: (v: string) => void;
    get.mockReturnValue(new Promise((r) => (resolve = r)));
    mount();
    fireEvent.press(screen.getByTestId("set-sage"));
    await act(async () => resolve("dark"));
    expect(screen.getByTestId("probe")).toHaveTextContent(`sage ${THEMES.sage.bg}`);
  });
});

describe("setTheme", () => {
  it("switches at once and persists the key, ignoring a failed write", async () => {
    get.mockResolvedValue(null);
    set.mockRejectedValue(new Error("full"));
    mount();
    await act(async () => {});
    for (const key of Object.keys(THEMES) as ThemeKey[]) {
      await act(async () => fireEvent.press(screen.getByTestId(`set-${key}`)));
      expect(screen.getByTestId("probe")).toHaveTextContent(`${key} ${THEMES[key].bg}`);
      expect(set).toHaveBeenLastCalledWith("dv_theme", key);
    }
  });
});

describe("palettes", () => {
  it("writes green, accent, warn and bad as #RRGGBB so an opacity suffix can be appended", () => {
    for (const palette of Object.values(THEMES)) {
      for (const token of ["green", "accent", "warn", "bad"] as const) {
        expect(palette[token]).toMatch(/^#[0-9A-F]{6}$/i);
      }
    }
  });
});
