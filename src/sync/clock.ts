// The sync time rules are shared with the backend; they live in the module both import.
export * from '../shared/syncTime';
