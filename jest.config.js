const fs = require('node:fs');
const path = require('node:path');

// Node-side code (the desktop host, the PC agent, scripts) runs in plain Node.
const nodeRoots = ['host', 'pc-agent', 'scripts']
  .filter((dir) => fs.existsSync(path.join(__dirname, dir)))
  .map((dir) => `<rootDir>/${dir}`);

const projects = [
  {
    displayName: 'app',
    preset: 'jest-expo',
    roots: ['<rootDir>/src'],
    setupFilesAfterEnv: ['<rootDir>/src/test/setup.ts'],
  },
];
if (nodeRoots.length > 0) {
  projects.push({
    displayName: 'node',
    testEnvironment: 'node',
    roots: nodeRoots,
    testPathIgnorePatterns: ['/node_modules/', '/dist/'],
    transform: { '\\.[cm]?[jt]sx?$': 'babel-jest' },
    // The certificate library and its companions ship ES modules only; jest runs CommonJS, so they are transformed too.
    transformIgnorePatterns: ['/node_modules/(?!(@peculiar|asn1js|pvtsutils|pvutils|tsyringe)/)'],
  });
}

// Browser tests: the web export in the system's Chromium, against a real host.
if (fs.existsSync(path.join(__dirname, 'e2e'))) {
  projects.push({
    displayName: 'browser',
    testEnvironment: 'node',
    roots: ['<rootDir>/e2e'],
    transform: { '\\.[cm]?[jt]sx?$': '<rootDir>/e2e/support/transform.cjs' },
    globalSetup: '<rootDir>/e2e/support/globalSetup.ts',
    globalTeardown: '<rootDir>/e2e/support/globalTeardown.ts',
    setupFilesAfterEnv: ['<rootDir>/e2e/support/setup.ts'],
  });
}

module.exports = { projects };
