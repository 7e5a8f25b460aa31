// Nothing in a test reaches a real store or native module: the seams are replaced per test.
process.env.EXPO_NO_TELEMETRY = '1';

// jest.mock factories are hoisted above imports, so the mock module can only be required here.
jest.mock('@react-native-async-storage/async-storage', () =>
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  require('@react-native-async-storage/async-storage/jest/async-storage-mock'),
);

// The native random source is absent under Jest; node's is the same kind of generator.
jest.mock('expo-crypto', () => ({
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  getRandomValues: <T extends ArrayBufferView>(a: T): T => require('node:crypto').getRandomValues(a),
}));
