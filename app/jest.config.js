const { resolveBabelOptions } = require('jest-expo/src/resolveBabelOptions');

const babel = resolveBabelOptions(__dirname);

/** @type {import('jest').Config} */
module.exports = {
  preset: 'jest-expo',
  roots: ['<rootDir>/src', '<rootDir>/test'],
  setupFiles: ['<rootDir>/test/setup.ts'],
  testPathIgnorePatterns: ['/node_modules/', '/dist/'],
  transform: {
    // Pages loaded on first opening use import(); Jest runs CommonJS, where it must become a
    // require(). Only the tests see this: the bundler keeps import() to split the code.
    '\\.[jt]sx?$': [
      'babel-jest',
      { ...babel, plugins: [...(babel.plugins ?? []), require.resolve('@babel/plugin-transform-dynamic-import')] },
    ],
  },
  // A clean checkout has no transform cache: the first render of a suite compiles much of React
  // Native while other suites do the same, which can take longer than jest's 5 s default on a busy
  // machine. This only guards against a hung test; timing behaviour is asserted with fake timers.
  testTimeout: 60000,
};
