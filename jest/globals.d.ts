// Node's fetch, kept by the test environment before the preset stubs the global one.
declare var __nodeFetch: typeof fetch;
