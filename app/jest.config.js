// Dates in tests are shown as on a phone set to China time.
process.env.TZ = 'Asia/Shanghai';

module.exports = {
  preset: 'jest-expo',
  setupFilesAfterEnv: ['<rootDir>/test/setup.tsx'],
  // On a cold cache the first test of a suite also pays for transforming every module a page
  // pulls in (seen at 5–8 s), which jest's 5 s default counts against the test; a time-out then
  // leaves its act() scope open and fails the tests after it too.
  testTimeout: 30000,
  testMatch: ['<rootDir>/src/**/*.test.ts?(x)', '<rootDir>/test/**/*.test.ts?(x)'],
  transformIgnorePatterns: [
    'node_modules/(?!((jest-)?react-native|@react-native(-community)?)|expo(nent)?|@expo(nent)?/.*|@expo-google-fonts/.*|react-navigation|@react-navigation/.*|react-native-paper|react-native-vector-icons|fast-check|pure-rand)',
  ],
};
