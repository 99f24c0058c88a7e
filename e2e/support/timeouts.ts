// A browser test waits for a real export, a real browser and real uploads.
jest.setTimeout(120_000);
