// The client modules read the build-time constant `__EDITION__`, which the bundler puts in. A
// benchmark that runs them unbundled in Node imports this first, to run them as the app edition.
(globalThis as { __EDITION__?: string }).__EDITION__ = 'app';
