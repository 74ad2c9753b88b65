import { fireEvent, render, screen } from "@testing-library/react-native";
import { StyleSheet, Text, type StyleProp, type ViewStyle } from "react-native";

import { THEMES, ThemeProvider, WHITE, useTheme, type ThemeKey } from "../theme";
import {
  BottomSheet,
  EmptyState,
  ErrorBanner,
  NeuButton,
  NeuInput,
  NeuTabSeg,
  OnboardSteps,
  RouterHeader,
  ScreenBg,
} from "./index";

jest.mock("../../platform/plainStore", () => ({
  plainGet: jest.fn().mockResolvedValue(null),
  plainSet: jest.fn().mockResolvedValue(undefined),
}));

function opacityOf(el: ReturnType<typeof screen.getByRole>): number {
  const flat = StyleSheet.flatten(el.props.style) ?? {};
  return flat.opacity ?? 1;
}

type Node = ReturnType<typeof screen.getByText>;
/** Style of the closest element around `el` that paints a background. */
function nearestFill(el: Node) {
  for (let n: Node | null = el; n; n = n.parent) {
    const flat = StyleSheet.flatten(n.props.style);
    if (flat?.backgroundColor) return flat;
  }
  return {};
}

describe("NeuButton", () => {
  it.each([
    ["enabled", {}, 1, true],
    ["loading", { loading: true }, 1, false],
    ["disabled", { disabled: true }, 0.5, false],
  ])("%s: opacity and press", (_name, flags, opacity, pressable) => {
    const onPress = jest.fn();
    render(
      <NeuButton onPress={onPress} {...flags}>
        Enregistrer
      </NeuButton>,
    );
    const button = screen.getByRole("button");
    fireEvent.press(button);
    expect(onPress).toHaveBeenCalledTimes(pressable ? 1 : 0);
    expect(opacityOf(button)).toBe(opacity);
  });

  it("shows a spinner instead of the label while loading, keeping the icon", () => {
    render(
      <NeuButton loading icon={<Text>+</Text>}>
        Enregistrer
      </NeuButton>,
    );
    expect(screen.queryByText("Enregistrer")).toBeNull();
    expect(screen.getByText("+")).toBeTruthy();
    expect(screen.getByRole("button")).toBeBusy();
  });
});

describe("NeuInput label", () => {
  it("is the hint while empty and unfocused, floats on focus or with a value", () => {
    const { rerender } = render(<NeuInput label="Email" placeholder="vous@exemple.com" value="" />);
    const field = screen.getByLabelText("Email");
    expect(field.props.placeholder).toBe("Email");
    expect(screen.queryByText("Email")).toBeNull();

    fireEvent(field, "focus");
    expect(screen.getByText("Email")).toBeTruthy();
    expect(field.props.placeholder).toBe("vous@exemple.com");

    fireEvent(field, "blur");
    expect(screen.queryByText("Email")).toBeNull();

    rerender(<NeuInput label="Email" value="a@b.ne" />);
    expect(screen.getByText("Email")).toBeTruthy();
    expect(screen.getByLabelText("Email").props.placeholder).toBeUndefined();
  });

  it("without a label uses the placeholder as hint", () => {
    render(<NeuInput placeholder="Rechercher..." value="" />);
    expect(screen.getByLabelText("Rechercher...").props.placeholder).toBe("Rechercher...");
  });
});

describe("ErrorBanner", () => {
  it.each([["empty", ""], ["null", null], ["absent", undefined]])("draws nothing with an %s message", (_n, message) => {
    expect(render(<ErrorBanner message={message} onDismiss={jest.fn()} />).toJSON()).toBeNull();
  });

  it("shows the message and dismisses through its cross", () => {
    const onDismiss = jest.fn();
    render(<ErrorBanner message="Impossible de charger" onDismiss={onDismiss} />);
    expect(screen.getByText("Impossible de charger")).toBeTruthy();
    fireEvent.press(screen.getByRole("button", { name: "Fermer" }));
    expect(onDismiss).toHaveBeenCalledTimes(1);
  });
});

describe("RouterHeader", () => {
  it("shows no dead control without a right element, and goes back", () => {
    const onBack = jest.fn();
    render(<RouterHeader title="Kiosque Plateau" onBack={onBack} />);
    expect(screen.getByText("VPN · Tunnel")).toBeTruthy();
    expect(screen.queryByRole("button", { name: "Notifications" })).toBeNull();
    fireEvent.press(screen.getByRole("button", { name: "Retour" }));
    expect(onBack).toHaveBeenCalledTimes(1);
  });

  it.each([
    [{ online: 0, last_seen: new Date(2026, 11, 25, 15, 41).getTime() }, "Hors ligne depuis 25/12 15:41", "router-offline-dot"],
    [{ online: false, last_seen: null }, "Hors ligne", "router-offline-dot"],
    [{ online: 1 }, "VPN · Tunnel", "router-online-dot"],
    [{}, "VPN · Tunnel", "router-online-dot"],
  ])("with the router's status %j reads %j", (status, line, dot) => {
    render(<RouterHeader title="Kiosque" status={status} />);
    expect(screen.getByText(line)).toBeTruthy();
    expect(screen.getByTestId(dot)).toBeTruthy();
  });

  it("replaces the bell with the right element and names the local mode", () => {
    render(<RouterHeader title="Kiosque" modeVpn={false} right={<Text>Lot</Text>} />);
    expect(screen.getByText("Réseau local")).toBeTruthy();
    expect(screen.getByText("Lot")).toBeTruthy();
    expect(screen.queryByRole("button", { name: "Notifications" })).toBeNull();
  });
});

describe("NeuTabSeg", () => {
  it("reports the pressed value, also for the selected entry", () => {
    const onChange = jest.fn();
    const tabs = [
      { value: "assigned", label: "Attribués" },
      { value: "assign", label: "Attribuer" },
    ] as const;
    render(<NeuTabSeg tabs={tabs} active="assigned" onChange={onChange} />);
    expect(screen.getByRole("tab", { name: "Attribués" })).toBeSelected();
    fireEvent.press(screen.getByText("Attribuer"));
    fireEvent.press(screen.getByText("Attribués"));
    expect(onChange.mock.calls).toEqual([["assign"], ["assigned"]]);
  });
});

describe("BottomSheet", () => {
  it("closes by backdrop or back action only when the caller gives that callback", () => {
    const onBackdropPress = jest.fn();
    const { rerender } = render(
      <BottomSheet visible testID="sheet" onBackdropPress={onBackdropPress}>
        <Text>Contenu</Text>
      </BottomSheet>,
    );
    expect(screen.getByText("Contenu")).toBeTruthy();
    fireEvent.press(screen.getByTestId("sheet-backdrop"));
    expect(onBackdropPress).toHaveBeenCalledTimes(1);

    const onBack = jest.fn();
    rerender(
      <BottomSheet visible testID="sheet" onBack={onBack}>
        <Text>Contenu</Text>
      </BottomSheet>,
    );
    fireEvent.press(screen.getByTestId("sheet-backdrop"));
    fireEvent(screen.UNSAFE_getByProps({ animationType: "none" }), "requestClose");
    expect(onBackdropPress).toHaveBeenCalledTimes(1);
    expect(onBack).toHaveBeenCalledTimes(1);
  });

  it("draws nothing while hidden", () => {
    render(
      <BottomSheet visible={false}>
        <Text>Contenu</Text>
      </BottomSheet>,
    );
    expect(screen.queryByText("Contenu")).toBeNull();
  });
});

describe("screen furniture", () => {
  it("ScreenBg lays out its children", () => {
    render(
      <ScreenBg>
        <Text>Bienvenue</Text>
      </ScreenBg>,
    );
    expect(screen.getByText("Bienvenue")).toBeTruthy();
  });

  it("EmptyState leaves out an empty subtitle", () => {
    const { toJSON } = render(<EmptyState message="Aucun routeur" subtitle="" />);
    expect(screen.getByText("Aucun routeur")).toBeTruthy();
    expect(JSON.stringify(toJSON()).match(/"type":"Text"/g)).toHaveLength(1);
  });

  it("OnboardSteps marks done, current and coming steps", () => {
    const { toJSON } = render(<OnboardSteps step={2} total={4} />);
    const marks = (toJSON() as { children: { props: { style: unknown } }[] }).children.map((m) =>
      StyleSheet.flatten(m.props.style as StyleProp<ViewStyle>),
    );
    expect(marks.map((m) => [m.width, m.backgroundColor])).toEqual([
      [8, WHITE.green],
      [24, WHITE.accent],
      [8, WHITE.hairline],
      [8, WHITE.hairline],
    ]);
  });
});

describe("theme changes", () => {
  function Switcher() {
    const { setTheme } = useTheme();
    return (
      <>
        {(Object.keys(THEMES) as ThemeKey[]).map((k) => (
          <Text key={k} onPress={() => setTheme(k)}>{`theme-${k}`}</Text>
        ))}
      </>
    );
  }

  it("a ghost button keeps a flat card fill and ink label in every theme", () => {
    render(
      <ThemeProvider>
        <Switcher />
        <NeuButton variant="ghost">Annuler</NeuButton>
      </ThemeProvider>,
    );
    for (const key of Object.keys(THEMES) as ThemeKey[]) {
      fireEvent.press(screen.getByText(`theme-${key}`));
      const label = StyleSheet.flatten(screen.getByText("Annuler").props.style);
      const fill = nearestFill(screen.getByText("Annuler"));
      expect(label.color).toBe(THEMES[key].ink);
      expect(fill).toMatchObject({ backgroundColor: THEMES[key].card, borderColor: THEMES[key].hairline });
    }
  });
});
