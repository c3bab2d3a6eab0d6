// Tests against a running stack or a browser wait on real servers.
jest.setTimeout(60000)
