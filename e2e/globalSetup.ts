/*
 * Starts the servers the journeys need before their test files run.
 */
import { startJourneyStack } from './stack';

export default async function globalSetup(): Promise<void> {
  await startJourneyStack();
}
