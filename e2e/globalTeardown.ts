/*
 * Shuts down what the global setup started, after the journeys end.
 */
import { stopJourneyStack } from './stack';

export default async function globalTeardown(): Promise<void> {
  await stopJourneyStack();
}
