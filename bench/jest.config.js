// The benchmarks that need React Native's renderer run under jest-expo, like the app's tests,
// but apart from them: `npm run bench -- form_rebuild` runs this project, `npm test` does not.
// Testing Library reads React Native's host components, which the web preset does not render,
// so the bench takes the iOS project.
const base = require('../jest.config.js').projects.find((project) => project.displayName === 'app-ios');
if (!base) throw new Error("jest.config.js has no 'app-ios' project for the benchmarks to run under");

module.exports = {
  ...base,
  displayName: 'bench',
  rootDir: '..',
  testMatch: ['<rootDir>/bench/**/*.bench.tsx'],
  testTimeout: 300000,
};
