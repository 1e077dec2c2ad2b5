/** @type {import('jest').Config} */
const alias = { '^@/(.*)$': '<rootDir>/src/$1' };
// mqtt.js's Node build: jest would otherwise pick its browser or React Native bundle.
const mqttNodeBuild = { '^mqtt$': '<rootDir>/node_modules/mqtt/build/index.js' };

module.exports = {
  // Screens under test start the app's real objects; on a loaded machine that outlasts jest's 5 s.
  testTimeout: 20_000,
  projects: [
    {
      // Logic and screens, in the React Native test environment.
      displayName: 'app',
      preset: 'jest-expo',
      moduleNameMapper: { ...alias, ...mqttNodeBuild },
      setupFiles: ['react-native-gesture-handler/jestSetup', '<rootDir>/jest.setup.ts'],
      testMatch: ['<rootDir>/src/**/*.test.ts?(x)'],
      testPathIgnorePatterns: ['/node_modules/', '\\.node\\.test\\.ts$'],
      // jest-expo's own list, plus @noble/*, which ships as ES modules only.
      transformIgnorePatterns: [
        '/node_modules/(?!(.pnpm|react-native|@react-native|@react-native-community|expo|@expo|@expo-google-fonts|react-navigation|@react-navigation|@sentry/react-native|native-base|standard-navigation|@noble/.*))',
        '/node_modules/react-native-reanimated/plugin/',
        '/node_modules/@react-native/babel-preset/',
      ],
    },
    {
      // Logic against real servers (devcloud on loopback): plain Node, with its own fetch and sockets.
      displayName: 'node',
      testEnvironment: 'node',
      transform: { '\\.[jt]sx?$': 'babel-jest' },
      // @noble/* ships as ES modules only.
      transformIgnorePatterns: ['/node_modules/(?!@noble/)'],
      moduleNameMapper: { ...alias, ...mqttNodeBuild },
      setupFiles: ['<rootDir>/jest.setup.ts'],
      testMatch: ['<rootDir>/src/**/*.node.test.ts'],
    },
  ],
};
