export * from './keyValueStore';
export * from './appState';
export * from './baseUrl';
export * from './devLog';
export * from './appConfig';
export * from './theme';
export * from './controls';
export * from './appContext';
