import { act, render, screen } from "@testing-library/react-native";

import { ConnectingOverlay } from "./ConnectingOverlay";

describe("ConnectingOverlay", () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  it("runs its dots every 400 ms, back to one after three", () => {
    render(<ConnectingOverlay visible />);
    expect(screen.getByText("Dunavel")).toBeTruthy();
    expect(screen.getByText("Connexion en cours")).toBeTruthy();
    const seen = [".", "..", "...", ".", ".."].map((dots, i) => {
      if (i > 0) act(() => jest.advanceTimersByTime(400));
      return screen.queryByText(dots) ? dots : null;
    });
    expect(seen).toEqual([".", "..", "...", ".", ".."]);
  });

  it("fades out in 500 ms, and is shown opaque again when made visible after a fade", () => {
    const { rerender } = render(<ConnectingOverlay visible />);
    rerender(<ConnectingOverlay visible={false} />);
    expect(screen.getByTestId("connecting-overlay-leaving")).toBeTruthy();
    act(() => jest.advanceTimersByTime(600));
    expect(screen.queryByTestId(/connecting-overlay/)).toBeNull();

    rerender(<ConnectingOverlay visible />);
    expect(screen.getByTestId("connecting-overlay")).toHaveStyle({ opacity: 1 });
    rerender(<ConnectingOverlay visible={false} />);
    expect(screen.getByTestId("connecting-overlay-leaving")).toBeTruthy();
    act(() => jest.advanceTimersByTime(600));
    expect(screen.queryByTestId(/connecting-overlay/)).toBeNull();
  });
});
