// Nothing in a test reaches a real store or native module: the seams are replaced per test.
process.env.EXPO_NO_TELEMETRY = '1';

jest.mock('@react-native-async-storage/async-storage', () =>
  require('@react-native-async-storage/async-storage/jest/async-storage-mock'),
);
