export * from './database';
export * from './migrations';
export * from './meta';
export * from './openLocalDatabase';
export * from './records';
export * from './contentRepository';
export * from './offlineSeed';
