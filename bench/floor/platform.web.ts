// On the web the app's adapters leave out the native-only modules (secure store, notifications,
// background tasks, location, maps, haptics, over-the-air updates); the floor leaves out the same ones.
export { SHARED_MODULES as PLATFORM_MODULES } from './sharedModules';
