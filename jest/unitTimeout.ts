// A cold transform cache on a loaded machine makes the first render of a component test take
// several seconds; Jest's default of 5 s then fails tests that are fine.
jest.setTimeout(30000)
