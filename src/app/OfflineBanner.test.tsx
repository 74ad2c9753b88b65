import { act, render, screen } from "@testing-library/react-native";

import { OfflineBanner } from "./OfflineBanner";
import { subscribeConnectivity } from "../platform/network";

jest.mock("../platform/network", () => ({ subscribeConnectivity: jest.fn() }));

describe("OfflineBanner", () => {
  it("shows only while the last report is exactly not connected", () => {
    let report: (isConnected: boolean | null) => void = () => {};
    const unsubscribe = jest.fn();
    jest.mocked(subscribeConnectivity).mockImplementation((onChange) => {
      report = onChange;
      return unsubscribe;
    });
    const view = render(<OfflineBanner />);
    const shown = () => screen.queryByText("Pas de connexion internet") !== null;

    const seen = ([false, null, false, true] as const).map((state) => {
      act(() => report(state));
      return shown();
    });
    expect(seen).toEqual([true, false, true, false]);

    view.unmount();
    expect(unsubscribe).toHaveBeenCalled();
  });
});
