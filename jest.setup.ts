// The app's platform modules are the seam tests replace; these defaults keep screens quiet.
jest.mock("@react-native-async-storage/async-storage", () =>
  require("@react-native-async-storage/async-storage/jest/async-storage-mock"),
);
