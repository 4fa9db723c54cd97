export { StoredDataBar, storedDataText } from './StoredDataBar';
export { SyncBar, keptWritesText } from './SyncBar';
export { SyncMarker } from './SyncMarker';
export { NOT_SYNCED_TITLE, useKeptWriteAlerts } from './useKeptWriteAlerts';
