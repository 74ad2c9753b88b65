import { act, fireEvent, render, screen } from "@testing-library/react-native";

import { useOperator } from "../../core/operator";
import type { StackScreenProps } from "../../core/routes";
import { askNotificationPermission } from "../../platform/notifications";
import { OnboardDoneScreen } from "./OnboardDoneScreen";
import { PermissionsScreen } from "./PermissionsScreen";

jest.mock("../../platform/notifications", () => ({ askNotificationPermission: jest.fn() }));
jest.mock("../../core/operator", () => ({ useOperator: jest.fn() }));

const nav = () => ({ replace: jest.fn(), reset: jest.fn(), goBack: jest.fn() });
beforeEach(() => jest.clearAllMocks());

const press = (name: string) => act(async () => fireEvent.press(screen.getByRole("button", { name })));

describe("PermissionsScreen", () => {
  function open() {
    const navigation = nav();
    render(<PermissionsScreen {...({ route: { key: "p", name: "Permissions" }, navigation } as unknown as StackScreenProps<"Permissions">)} />);
    return navigation;
  }

  it.each<{ label: string; answer: { granted: boolean; status: string } | Error; granted: boolean }>([
    { label: "the granted flag", answer: { granted: true, status: "undetermined" }, granted: true },
    { label: "the granted status", answer: { granted: false, status: "granted" }, granted: true },
    { label: "a refusal", answer: { granted: false, status: "denied" }, granted: false },
    { label: "a failed request", answer: new Error("indisponible"), granted: false },
  ])("$label: granted $granted", async ({ answer, granted }) => {
    const ask = jest.mocked(askNotificationPermission);
    if (answer instanceof Error) ask.mockRejectedValueOnce(answer);
    else ask.mockResolvedValueOnce(answer);
    open();
    await press("Activer les notifications");
    expect(screen.queryByText("Activées") !== null).toBe(granted);
    expect(screen.queryByRole("button", { name: "Activer les notifications" }) === null).toBe(granted);
  });

  it("both ways on replace the screen with the end screen and ask nothing", async () => {
    const navigation = open();
    await press("Autoriser et continuer");
    await press("Plus tard");
    expect(navigation.replace.mock.calls).toEqual([["OnboardDone"], ["OnboardDone"]]);
    expect(askNotificationPermission).not.toHaveBeenCalled();
  });
});

describe("OnboardDoneScreen", () => {
  function open(name?: unknown) {
    jest.mocked(useOperator).mockReturnValue({
      operator: name === undefined ? null : { name },
      refreshOperator: async () => {},
      clearOperator: () => {},
    } as never);
    const navigation = nav();
    render(<OnboardDoneScreen {...({ route: { key: "d", name: "OnboardDone" }, navigation } as unknown as StackScreenProps<"OnboardDone">)} />);
    return navigation;
  }

  it.each([
    ["  Awa Diallo ", "Bienvenue dans votre zone, Awa. Vous pouvez gérer vos hotspots dès maintenant."],
    ["", "Bienvenue dans votre zone. Vous pouvez gérer vos hotspots dès maintenant."],
    [undefined, "Bienvenue dans votre zone. Vous pouvez gérer vos hotspots dès maintenant."],
  ])("greets %j", (name, text) => {
    open(name);
    expect(screen.getByText(text)).toBeTruthy();
  });

  it("both buttons leave the router list alone in the stack", async () => {
    const navigation = open("Awa");
    await press("Aller au tableau de bord");
    await press("Faire un tour rapide");
    const only = { index: 0, routes: [{ name: "RouterList" }] };
    expect(navigation.reset.mock.calls).toEqual([[only], [only]]);
  });
});
