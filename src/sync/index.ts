// The sync feature's rules that other features' rules use: the backend client and the records that
// travel with the progress.
export { apiUrl, getJson, getJsonOrNothing, postJson } from './api';
export { localRecords } from './records';
