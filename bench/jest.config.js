/** @type {import('jest').Config} */
// The Node benchmarks: the app's TypeScript through the same babel-jest as the node test project.
// Run only by bench/run.mjs (`npm run bench`); the test command's jest config never sees them.
const path = require('node:path');

const rootDir = path.resolve(__dirname, '..');

module.exports = {
  rootDir,
  displayName: 'bench',
  testEnvironment: 'node',
  transform: { '\\.[jt]sx?$': 'babel-jest' },
  // @noble/* ships as ES modules only.
  transformIgnorePatterns: ['/node_modules/(?!@noble/)'],
  moduleNameMapper: {
    '^@/(.*)$': '<rootDir>/src/$1',
    // mqtt.js's Node build: jest would otherwise pick its browser bundle.
    '^mqtt$': '<rootDir>/node_modules/mqtt/build/index.js',
  },
  setupFiles: ['<rootDir>/bench/lib/setup.ts'],
  testMatch: ['<rootDir>/bench/**/*.bench.ts'],
  testPathIgnorePatterns: ['/node_modules/', '<rootDir>/bench/.out/'],
  // One benchmark at a time: they would otherwise compete for the same cores.
  maxWorkers: 1,
  testTimeout: 300_000,
};
