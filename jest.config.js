const app = {
  displayName: 'app',
  preset: 'jest-expo',
  setupFiles: ['<rootDir>/jest.setup.ts'],
  setupFilesAfterEnv: ['<rootDir>/jest.afterEnv.ts'],
  roots: ['<rootDir>/src'],
  testPathIgnorePatterns: ['/node_modules/', '\\.node\\.test\\.ts$'],
  transformIgnorePatterns: [
    'node_modules/(?!((jest-)?react-native|@react-native(-community)?|expo(nent)?|@expo(nent)?/.*|@expo-google-fonts/.*|react-navigation|@react-navigation/.*|firebase|@firebase/.*|@noble/.*))',
  ],
  moduleFileExtensions: ['ts', 'tsx', 'js', 'jsx', 'mjs', 'cjs', 'json'],
};

// Tests that talk to real services (the Firebase emulators) run in plain Node, with Node's own
// fetch, streams and gRPC rather than the React Native stand-ins the app project installs.
const node = {
  displayName: 'node',
  testEnvironment: 'node',
  setupFiles: ['<rootDir>/jest.node.setup.ts'],
  roots: ['<rootDir>/src'],
  testMatch: ['**/*.node.test.ts'],
  transform: { '\\.[cm]?[jt]sx?$': 'babel-jest' },
  moduleFileExtensions: ['ts', 'tsx', 'js', 'mjs', 'cjs', 'json'],
};

module.exports = {
  projects: [app, node],
  // Sized for a loaded CI machine from a cold cache: the first tests of each file pay for
  // transforming React Native and Firebase, which takes many times longer when the cores are
  // oversubscribed. Tests wait on events and fake timers, never on this.
  testTimeout: 60_000,
};
