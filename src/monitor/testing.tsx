// Test helpers for the monitoring tabs: a workspace navigation object whose focus events the
// test fires, an axios-shaped backend failure, and rendering inside the theme.
import { render } from "@testing-library/react-native";
import { AxiosError, AxiosHeaders } from "axios";
import { act, type ReactElement } from "react";

import type { RootNavigation, TabParams, TabScreenProps } from "../core/routes";
import type { RouterRecord } from "../core/router";
import { ThemeProvider } from "../ui/theme";

type Listener = () => void;

export function fakeWorkspace(router: RouterRecord, extra: Partial<TabParams> = {}) {
  const listeners = new Map<string, Set<Listener>>();
  const navigation = {
    addListener: jest.fn((event: string, cb: Listener) => {
      if (!listeners.has(event)) listeners.set(event, new Set());
      listeners.get(event)!.add(cb);
      return () => listeners.get(event)!.delete(cb);
    }),
    navigate: jest.fn(),
    replace: jest.fn(),
    reset: jest.fn(),
    goBack: jest.fn(),
  };
  const setActiveTab = jest.fn();
  const props: TabScreenProps = {
    route: { params: { router, setActiveTab, ...extra } },
    navigation: navigation as unknown as RootNavigation,
  };
  /** A screen opened over the workspace, then closed: the workspace is on top again. */
  const returnToWorkspace = () =>
    act(() => {
      listeners.get("blur")?.forEach((cb) => cb());
      listeners.get("focus")?.forEach((cb) => cb());
    });
  /** A screen opened over the workspace, still open. */
  const leaveWorkspace = () => act(() => listeners.get("blur")?.forEach((cb) => cb()));
  return { props, navigation, setActiveTab, returnToWorkspace, leaveWorkspace };
}

/** A failed backend call as axios reports it, with the body's `error` when given. */
export function backendError(error?: string, status = 500): AxiosError {
  const config = { headers: new AxiosHeaders() };
  return new AxiosError("Request failed", "ERR_BAD_RESPONSE", config, null, {
    status,
    statusText: "",
    headers: {},
    config,
    data: error === undefined ? {} : { error },
  });
}

/** Renders inside the theme; `rerender` keeps the theme around the new element. */
export function renderThemed(ui: ReactElement) {
  return render(ui, { wrapper: ThemeProvider });
}
