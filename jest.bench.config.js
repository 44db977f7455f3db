// Benchmarks run through jest for its TypeScript transform; they are not part of `npm test`.
module.exports = {
  preset: 'jest-expo',
  roots: ['<rootDir>/bench'],
  testMatch: ['**/*.bench.ts'],
};
