// Plain-Node tests: keep the developer log on, as in a development build.
(globalThis as { __DEV__?: boolean }).__DEV__ = true;
