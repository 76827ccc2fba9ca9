// Imported first by the app's entry: SQLite (in the browser a worker with its WebAssembly) starts
// opening before the router and the screens' code are evaluated, so the two overlap.
import { startOpeningLocalDatabase } from './openLocalDatabase';

startOpeningLocalDatabase();
