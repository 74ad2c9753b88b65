import { render, screen } from "@testing-library/react-native";
import { Animated } from "react-native";

import { DvSplash } from "./DvSplash";

it("runs its eight loops while shown and stops every one when it goes", () => {
  const realLoop = Animated.loop;
  const loops: { start: jest.Mock; stop: jest.Mock }[] = [];
  const spy = jest.spyOn(Animated, "loop").mockImplementation((animation, config) => {
    const loop = realLoop(animation, config);
    const tracked = { ...loop, start: jest.fn(loop.start), stop: jest.fn(loop.stop) };
    loops.push(tracked);
    return tracked;
  });
  jest.useFakeTimers();
  try {
    render(<DvSplash />);
    expect(screen.getByText("Connexion à votre Zone")).toBeTruthy();
    expect(loops).toHaveLength(8);
    expect(loops.every((l) => l.start.mock.calls.length === 1 && l.stop.mock.calls.length === 0)).toBe(true);

    screen.unmount();
    expect(loops.every((l) => l.stop.mock.calls.length === 1)).toBe(true);
  } finally {
    jest.useRealTimers();
    spy.mockRestore();
  }
});
