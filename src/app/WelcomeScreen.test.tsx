import { act, fireEvent, render, screen } from "@testing-library/react-native";
import { StatusBar } from "react-native";

import type { StackScreenProps } from "../core/routes";
import { WelcomeScreen } from "./WelcomeScreen";

it.each([
  ["J'ai déjà un compte", "Login"],
  ["Commencer", "Register"],
])("%s pushes %s above the welcome screen", (label, route) => {
  const navigation = { push: jest.fn(), navigate: jest.fn(), replace: jest.fn(), isFocused: () => true, addListener: () => () => undefined };
  const props = { navigation, route: { key: "Welcome", name: "Welcome" } } as unknown as StackScreenProps<"Welcome">;
  render(<WelcomeScreen {...props} />);
  fireEvent.press(screen.getByRole("button", { name: label }));
  expect(navigation.push).toHaveBeenCalledWith(route);
  expect(navigation.navigate).not.toHaveBeenCalled();
  expect(navigation.replace).not.toHaveBeenCalled();
});

it("keeps its light status bar only while it is in front", () => {
  const listeners: Record<string, () => void> = {};
  const navigation = {
    push: jest.fn(),
    isFocused: () => true,
    addListener: (event: string, listener: () => void) => {
      listeners[event] = listener;
      return () => undefined;
    },
  };
  const props = { navigation, route: { key: "Welcome", name: "Welcome" } } as unknown as StackScreenProps<"Welcome">;
  render(<WelcomeScreen {...props} />);
  const bars = () => screen.UNSAFE_queryAllByType(StatusBar).map((bar) => bar.props.barStyle);
  expect(bars()).toEqual(["light-content"]);
  act(() => listeners.blur());
  expect(bars()).toEqual([]);
  act(() => listeners.focus());
  expect(bars()).toEqual(["light-content"]);
});
