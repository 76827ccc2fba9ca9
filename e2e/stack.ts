export async function startJourneyStack(): Promise<void> {}
export async function stopJourneyStack(): Promise<void> {}
