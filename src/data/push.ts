/** Withdraws this device's push registration. Push registration itself is not wired up yet. */
export async function unregisterPushNotifications(): Promise<void> {}
