// On the phone the bundle also runs for background tasks, with no screen to draw: the start's
// reads begin with the first screen instead (StartGate).
export {};
