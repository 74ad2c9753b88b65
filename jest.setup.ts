// The app's platform modules are the seam tests replace; these defaults keep screens quiet.
jest.mock("@react-native-async-storage/async-storage", () =>
  jest.requireActual("@react-native-async-storage/async-storage/jest/async-storage-mock"),
);

// A cold cache on a loaded machine makes the first render of a file slow while React Native,
// the SVG modules and the navigation library load: load them here, outside any test's time-out,
// and give a first render room on a busy machine.
jest.requireActual("react-native");
jest.requireActual("react-native-svg");
jest.requireActual("@react-navigation/native");
jest.requireActual<typeof import("@testing-library/react-native")>("@testing-library/react-native").configure({
  // waitFor and findBy* return as soon as what they wait for is there; on a loaded machine that
  // can take longer than the library's default second.
  asyncUtilTimeout: 10_000,
});
jest.setTimeout(30_000);

// Server-data updates reach components at once (the app batches them on a timer), and every
// test starts with an empty cache.
const { notifyManager } = jest.requireActual<typeof import("@tanstack/react-query")>("@tanstack/react-query");
notifyManager.setScheduler((callback: () => void) => callback());
afterEach(() => {
  jest.requireActual<typeof import("./src/core/query")>("./src/core/query").queryClient.clear();
});
