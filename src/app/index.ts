// The composition root: the app context provider and its boot, the services that wire account,
// sync and consent together, their platform wiring and the journeys' hooks.
export * from './AppProvider';
export * from './services';
export * from './useAppServices';
export * from './platformServices';
