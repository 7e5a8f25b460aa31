// Tests never reach a real store or native module: the seams are replaced per test.
process.env.EXPO_NO_TELEMETRY = '1';
