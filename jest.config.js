// Two projects: `*.rn.test.ts(x)` run under jest-expo and resolve the `.native.ts` device bodies;
// every other test runs in plain Node with the `.ts` bodies (servers, sockets, Chromium).
const esmPackages = ['@noble'].join('|');

module.exports = {
  // Rendering and real servers share the machine with every other suite; the default 5 s is too
  // tight for a cold transform on a loaded machine. No test measures time against this bound.
  testTimeout: 20_000,
  projects: [
    {
      displayName: 'device',
      preset: 'jest-expo',
      testMatch: ['<rootDir>/**/*.rn.test.{ts,tsx}'],
      testPathIgnorePatterns: ['/node_modules/'],
      setupFiles: ['<rootDir>/testing/setupBuildSettings.js', '<rootDir>/testing/setupDeviceDoubles.js'],
      transformIgnorePatterns: [
        `/node_modules/(?!(.pnpm|react-native|@react-native|@react-native-community|@react-native-firebase|expo|@expo|${esmPackages}))`,
        '/node_modules/@react-native/babel-preset/',
      ],
    },
    {
      displayName: 'node',
      testEnvironment: 'node',
      testMatch: ['<rootDir>/**/*.test.{ts,tsx}'],
      testPathIgnorePatterns: ['/node_modules/', '\\.rn\\.test\\.tsx?$'],
      setupFiles: ['<rootDir>/testing/setupBuildSettings.js'],
      transform: { '\\.[jt]sx?$': 'babel-jest' },
      transformIgnorePatterns: [`node_modules/(?!(${esmPackages}|expo/virtual)/)`],
    },
  ],
};
