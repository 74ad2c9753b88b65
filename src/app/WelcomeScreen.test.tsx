import { fireEvent, render, screen } from "@testing-library/react-native";

import type { StackScreenProps } from "../core/routes";
import { WelcomeScreen } from "./WelcomeScreen";

it.each([
  ["J'ai déjà un compte", "Login"],
  ["Commencer", "Register"],
])("%s pushes %s above the welcome screen", (label, route) => {
  const navigation = { push: jest.fn(), navigate: jest.fn(), replace: jest.fn() };
  const props = { navigation, route: { key: "Welcome", name: "Welcome" } } as unknown as StackScreenProps<"Welcome">;
  render(<WelcomeScreen {...props} />);
  fireEvent.press(screen.getByRole("button", { name: label }));
  expect(navigation.push).toHaveBeenCalledWith(route);
  expect(navigation.navigate).not.toHaveBeenCalled();
  expect(navigation.replace).not.toHaveBeenCalled();
});
