// Defines the background sync task as soon as the app's code loads, so the system can start it
// without any screen. The root hands the task the device's platform name for its diagnostics.
import { readDeviceFacts } from '../account/readDeviceFacts';
import { defineSyncTask } from '../sync/backgroundTask';

defineSyncTask({ readPlatform: () => readDeviceFacts().platform });
