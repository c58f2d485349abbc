// Node's fetch, kept by the test environment before the preset stubs the global one.
// eslint-disable-next-line no-var -- a global declaration must use var
declare var __nodeFetch: typeof fetch;
