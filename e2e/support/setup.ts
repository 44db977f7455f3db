// Real browsers and real sockets: waits are for real events, so allow them time.
jest.setTimeout(60_000);
