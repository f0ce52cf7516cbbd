// Two passes, one per target: Android (react-native resolution, *.native.ts picked) and web
// (react-native-web, *.web.ts picked). Platform-neutral service tests run in both.
const esmPackages = [
  '.pnpm',
  'react-native',
  '@react-native',
  '@react-native-community',
  'expo',
  '@expo',
  '@expo-google-fonts',
  'react-navigation',
  '@react-navigation',
  '@material/material-color-utilities',
  'react-native-paper',
  'react-native-vector-icons',
  'react-native-razorpay',
  'socket.io-client',
  'engine.io-client',
  'fake-indexeddb',
];

const shared = {
  transformIgnorePatterns: [`/node_modules/(?!(${esmPackages.join('|')}))`],
  moduleNameMapper: {
    '^@/(.*)$': '<rootDir>/src/$1',
    '^@test/(.*)$': '<rootDir>/test/$1',
    '\\.(woff2?|ttf|wav|mp3|mp4|webm|png|jpg)$': '<rootDir>/test/setup/file_stub.js',
  },
  setupFiles: ['<rootDir>/test/setup/jest_setup.js'],
};

module.exports = {
  testTimeout: 30000,
  projects: [
    {
      ...shared,
      displayName: 'android',
      preset: 'jest-expo/android',
      testMatch: ['<rootDir>/src/**/*.test.{ts,tsx}', '<rootDir>/test/**/*.test.{ts,tsx}'],
      testPathIgnorePatterns: ['\\.web\\.test\\.tsx?$', '/node_modules/'],
      setupFiles: [...shared.setupFiles, '<rootDir>/test/setup/jest_setup_native.js'],
    },
    {
      ...shared,
      displayName: 'web',
      preset: 'jest-expo/web',
      testEnvironment: '<rootDir>/test/setup/jsdom_env.js',
      testMatch: ['<rootDir>/src/**/*.web.test.{ts,tsx}', '<rootDir>/src/core/**/*.test.ts'],
      // *.node.test.* talk to a real server through Node's sockets, which jsdom does not offer.
      testPathIgnorePatterns: ['\\.native\\.test\\.tsx?$', '\\.node\\.test\\.tsx?$', '/node_modules/'],
      setupFiles: [...shared.setupFiles, '<rootDir>/test/setup/jest_setup_web.js'],
      moduleNameMapper: { ...shared.moduleNameMapper, '\\.css$': '<rootDir>/test/setup/file_stub.js' },
    },
  ],
};
