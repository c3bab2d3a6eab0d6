// Tests against the running stack make real HTTP requests. The jest-expo preset swaps the global
// fetch for Expo's, which does not work under Jest; it keeps Node's own as `originalfetch`.
const nodeFetch = (globalThis as { originalfetch?: typeof fetch }).originalfetch
if (nodeFetch) globalThis.fetch = nodeFetch

jest.setTimeout(60000)
