// The one kit for jest tests: the app over a fresh embedded backend, stored records, presses,
// the notices, the network. Jest only.
export * from './accounts';
export * from './app';
export * from './consoleScreens';
export * from './money';
export * from './notices';
export * from './records';
export * from './window';
