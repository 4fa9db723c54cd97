/** Services that run while a driver is signed in: push registration, channels, notification taps. */
export function useSignedInServices(): void {}
