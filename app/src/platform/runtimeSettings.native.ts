/** Phones use the values fixed at build time. */
export async function loadRuntimeSettings(): Promise<void> {}
