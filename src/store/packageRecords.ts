// Reading package records is shared with the backend's content import.
export * from '../shared/packageRecords';
