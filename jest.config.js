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
  });
}

module.exports = { projects };
