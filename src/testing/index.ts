// Shared test helpers: a desktop on loopback, stores wired to it, a render helper with the app's
// providers, fakes of the platform's seams, and waiting helpers. Everything they start is stopped
// after each test.
export * from './cleanup';
export * from './console';
export * from './fakeNotifications';
export * from './fakeTimers';
export * from './fixtures';
export * from './handProbe';
export * from './handSocket';
export * from './loopbackDesktop';
export * from './loopbackHttp';
export * from './messageKeys';
export * from './platformFakes';
export * from './redirect';
export * from './render';
export * from './stores';
export * from './streams';
export * from './trackedSockets';
export * from './wait';
