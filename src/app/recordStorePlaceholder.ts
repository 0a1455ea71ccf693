/**
 * Stands in for the record store's start-up (`DataBaseHelper.initialize`) until the record store is
 * part of the app; start-up keeps the step in its place.
 */
export async function initializeRecordStorePlaceholder(): Promise<void> {}
