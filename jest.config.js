/**
 * App tests, run twice: as Android and as iOS, so each platform's own files (`.android.tsx`,
 * `.ios.tsx`) and `Platform.OS` branches run. A test written for one platform says so in its name
 * (`x.android.test.tsx`, `x.ios.test.tsx`) and runs only there; tests of the web files
 * (`x.web.test.tsx`) import them by name and run once. Files under server/, e2e/ and bench/ run on
 * Node's own runner.
 */
const platformProject = require('./jest/platform_project');

module.exports = {
  projects: [platformProject('android', ['ios', 'web']), platformProject('ios', ['android'])],
  // Workers as threads: a failing comparison of BigInt values is then reported against its test,
  // not lost as a suite that "failed to run" because the message could not be serialised.
  workerThreads: true,
  // A fresh checkout has no transform cache: the first test that renders the app compiles the
  // navigation and the pages inside its own time, which took over jest's default 5 s in CI.
  testTimeout: 20000,
};
