const fs = require('node:fs');
const path = require('node:path');

// Node-side code (the desktop host, the PC agent, scripts, the native module's config plugin) runs in plain Node.
const nodeRoots = ['node-shared', 'host', 'pc-agent', 'scripts', 'modules']
  .filter((dir) => fs.existsSync(path.join(__dirname, dir)))
  .map((dir) => `<rootDir>/${dir}`);

// The certificate library and its companions ship ES modules only; jest runs CommonJS, so they are transformed too.
const ESM_ONLY_PACKAGES = ['/node_modules/(?!(@peculiar|asn1js|pvtsutils|pvutils|tsyringe)/)'];

const projects = [
  {
    displayName: 'app',
    preset: 'jest-expo',
    // The shared protocol rules are tested where they are strictest: in the phone's environment.
    roots: ['<rootDir>/src', '<rootDir>/protocol'],
    setupFilesAfterEnv: ['<rootDir>/src/test/setup.ts'],
  },
];
if (nodeRoots.length > 0) {
  projects.push({
    displayName: 'node',
    testEnvironment: 'node',
    roots: nodeRoots,
    testPathIgnorePatterns: ['/node_modules/', '/dist/'],
    transform: {
      '\\.[cm]?[jt]sx?$': [
        'babel-jest',
        { plugins: [path.join(__dirname, 'testing', 'babelDynamicImport.cjs')] },
      ],
    },
    transformIgnorePatterns: ESM_ONLY_PACKAGES,
  });
}

// Browser tests: the web export in the system's Chromium, against a real host.
if (fs.existsSync(path.join(__dirname, 'e2e'))) {
  projects.push({
    displayName: 'browser',
    testEnvironment: 'node',
    roots: ['<rootDir>/e2e'],
    transform: { '\\.[cm]?[jt]sx?$': '<rootDir>/e2e/support/transform.cjs' },
    transformIgnorePatterns: ESM_ONLY_PACKAGES,
    globalSetup: '<rootDir>/e2e/support/globalSetup.ts',
    globalTeardown: '<rootDir>/e2e/support/globalTeardown.ts',
    setupFilesAfterEnv: ['<rootDir>/e2e/support/setup.ts'],
  });
}

module.exports = { projects };
