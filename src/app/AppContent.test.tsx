import { act, render, screen } from "@testing-library/react-native";

import { AppContent } from "./AppContent";
import { config } from "../core/config";
import { navigateTo, setPendingDeepLinkSession } from "../core/navigation";
import { isDeviceAllowed } from "../platform/deviceCheck";
import { subscribeNotificationTaps, type NotificationData } from "../platform/notifications";
import { secureGet } from "../platform/secureStore";

jest.mock("../platform/secureStore", () => ({ secureGet: jest.fn(), secureSet: jest.fn(), secureDelete: jest.fn() }));
jest.mock("../platform/deviceCheck", () => ({ isDeviceAllowed: jest.fn() }));
jest.mock("../platform/notifications", () => ({ subscribeNotificationTaps: jest.fn() }));
jest.mock("../platform/network", () => ({ subscribeConnectivity: () => () => {} }));
// The splash's endless animations are tested on their own; here it is a still picture.
jest.mock("./DvSplash", () => ({ DvSplash: () => null }));
jest.mock("./RootStack", () => {
  const { Text } = jest.requireActual("react-native");
  return { RootStack: ({ initialRoute }: { initialRoute: string }) => <Text>{`stack:${initialRoute}`}</Text> };
});
jest.mock("../core/navigation", () => ({
  ...jest.requireActual("../core/navigation"),
  navigateTo: jest.fn(),
}));

// The live value of the real module (the mock above copies its exports).
const pending = () => jest.requireActual<typeof import("../core/navigation")>("../core/navigation").pendingDeepLinkSession;

function storeWith(values: Record<string, string | null>) {
  jest.mocked(secureGet).mockImplementation(async (key: string) => values[key] ?? null);
}

describe("AppContent start-up", () => {
  let tap: (data: NotificationData) => void = () => {};

  beforeEach(() => {
    jest.useFakeTimers();
    jest.mocked(isDeviceAllowed).mockResolvedValue(true);
    jest.mocked(subscribeNotificationTaps).mockImplementation((onTap) => {
      tap = onTap;
      return () => {};
    });
    setPendingDeepLinkSession(null);
  });
  afterEach(() => jest.useRealTimers());

  async function startAndWait(ms: number) {
    render(<AppContent />);
    await act(async () => {
      await jest.advanceTimersByTimeAsync(ms);
    });
  }

  it.each([
    [{}, "Welcome"],
    [{ token: "" }, "Welcome"],
    [{ token: "t", biometric_enabled: "true" }, "Login"],
    [{ token: "t", biometric_enabled: "false" }, "RouterList"],
    [{ token: "t" }, "RouterList"],
  ])("stored %j starts on %s", async (values, route) => {
    storeWith(values);
    await startAndWait(2200);
    expect(screen.getByText(`stack:${route}`)).toBeTruthy();
  });

  it("starts on Welcome when the store cannot be read", async () => {
    jest.mocked(secureGet).mockRejectedValue(new Error("keystore"));
    await startAndWait(2200);
    expect(screen.getByText("stack:Welcome")).toBeTruthy();
  });

  it("keeps the start screen for at least 2200 ms", async () => {
    storeWith({ token: "t" });
    await startAndWait(2199);
    expect(screen.getByTestId("start-screen")).toBeTruthy();
    expect(screen.queryByText("stack:RouterList")).toBeNull();
    await act(async () => {
      await jest.advanceTimersByTimeAsync(1);
    });
    expect(screen.getByText("stack:RouterList")).toBeTruthy();
  });

  it("shows only the refusal screen on a refused device", async () => {
    jest.mocked(isDeviceAllowed).mockResolvedValue(false);
    storeWith({ token: "t" });
    await startAndWait(3000);
    expect(screen.getByText("Appareil non pris en charge")).toBeTruthy();
    expect(screen.queryByText(/stack:/)).toBeNull();
  });

  describe("outside development", () => {
    const saved = { dev: __DEV__, origin: config.apiOrigin };
    beforeEach(() => {
      (globalThis as unknown as { __DEV__: boolean }).__DEV__ = false;
    });
    afterEach(() => {
      (globalThis as unknown as { __DEV__: boolean }).__DEV__ = saved.dev;
      config.apiOrigin = saved.origin;
    });

    it("refuses a build whose backend is not reached over HTTPS, and reads no session", async () => {
      config.apiOrigin = "http://api.dunavel.app";
      storeWith({ token: "t" });
      jest.mocked(secureGet).mockClear();
      await startAndWait(3000);
      expect(screen.getByText("Connexion non sécurisée")).toBeTruthy();
      expect(screen.getByText("Cette version de Dunavel ne joint pas son service en HTTPS\u00a0: elle ne peut pas être utilisée.")).toBeTruthy();
      expect(screen.queryByText(/stack:/)).toBeNull();
      expect(secureGet).not.toHaveBeenCalled();
    });

    it("starts an HTTPS build, and the demo served on loopback", async () => {
      storeWith({ token: "t" });
      config.apiOrigin = "https://api.dunavel.app";
      await startAndWait(2200);
      expect(screen.getByText("stack:RouterList")).toBeTruthy();
      screen.unmount();
      config.apiOrigin = "http://127.0.0.1:8080";
      await startAndWait(2200);
      expect(screen.getByText("stack:RouterList")).toBeTruthy();
    });
  });

  it("records a tapped notification's session and asks for the router list", async () => {
    storeWith({});
    await startAndWait(100);
    act(() => tap({ session: "kiosque-1" }));
    expect(pending()).toBe("kiosque-1");
    expect(navigateTo).toHaveBeenCalledWith("RouterList");
    act(() => tap({}));
    expect(pending()).toBe("kiosque-1");
    expect(navigateTo).toHaveBeenCalledTimes(2);
  });
});
