// The first render of a test file loads the whole router and toolkit, which
// on a cold transform cache takes longer than jest's default of 5 s.
jest.setTimeout(30000);
