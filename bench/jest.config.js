// The benchmarks that need React Native's renderer run under jest-expo, like the app's tests,
// but apart from them: `npm run bench -- form_rebuild` runs this project, `npm test` does not.
const base = require('../jest.config.js').projects.find((project) => project.displayName === 'app');

module.exports = {
  ...base,
  displayName: 'bench',
  rootDir: '..',
  testMatch: ['<rootDir>/bench/**/*.bench.tsx'],
  testTimeout: 300000,
};
