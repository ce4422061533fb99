// The clock of sign-in, codes and real names, read once per call so tests can move time.

export const signinClock = { now: (): number => Date.now() }
