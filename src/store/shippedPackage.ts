// The content package shipped inside the app. Only the offline seeding loads this module, and
// only when a table still needs the package, so that its 200 kB stay out of the code every start
// runs (in the browser it is a chunk of its own, fetched on a fresh install).
import shippedPackage from '../../assets/content/offline-package.json';
import type { OfflineContentPackage } from './packageRecords';

export const OFFLINE_CONTENT_PACKAGE: OfflineContentPackage = shippedPackage;
