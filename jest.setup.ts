// The app's platform modules are the seam tests replace; these defaults keep screens quiet.
jest.mock("@react-native-async-storage/async-storage", () =>
  jest.requireActual("@react-native-async-storage/async-storage/jest/async-storage-mock"),
);
