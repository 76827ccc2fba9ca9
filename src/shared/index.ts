// What the app and the backend share: the API's path, the account input limits, the content
// records and how a package's records are read, and the sync time rules. The backend imports
// nothing else of the app.
export * from './accountLimits';
export * from './apiPaths';
export * from './packageRecords';
export * from './records';
export * from './syncTime';
export * from './agreementFields';
