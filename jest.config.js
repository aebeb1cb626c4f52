// Two projects: plain Node for models, services and the reference server (real HTTP, real SQLite),
// jest-expo for screens and widgets. A test's extension decides where it runs: .test.ts → node, .test.tsx → ui.
// Dates are tested in a zone with daylight-saving time, whatever the machine's zone (the workers inherit it).
process.env.TZ = 'Europe/Madrid';

module.exports = {
  // Tests wait on fake timers, not the clock; the limit only has to outlast the first render of a screen suite
  // on a cold transform cache and a machine busy with every other suite (5 s did not, now and then).
  testTimeout: 30_000,
  projects: [
    {
      displayName: 'node',
      testEnvironment: 'node',
      testMatch: ['<rootDir>/src/**/*.test.ts', '<rootDir>/server/**/*.test.ts'],
      // typebox ships only ES modules (.mjs); jest's module system here is CommonJS, so they are compiled too.
      transform: { '^.+\\.[jt]sx?$': 'babel-jest', '^.+\\.mjs$': 'babel-jest' },
      transformIgnorePatterns: ['/node_modules/(?!typebox/)'],
      setupFiles: ['<rootDir>/src/test/node_setup.ts'],
    },
    {
      displayName: 'ui',
      preset: 'jest-expo/android',
      testMatch: ['<rootDir>/src/**/*.test.tsx'],
      setupFiles: ['<rootDir>/src/test/ui_setup.ts'],
      transformIgnorePatterns: [
        'node_modules/(?!((jest-)?react-native|@react-native(-community)?|@react-native-async-storage|expo(nent)?|@expo(nent)?/.*|@expo-google-fonts/.*|react-navigation|@react-navigation/.*|react-native-paper|react-native-vector-icons|react-native-svg|date-fns))',
      ],
    },
  ],
};
