// The sync's stored choice and its probe's time limit, apart from the sync's run so that the page's
// start names them without loading it.
export const STRATEGY_KEY = 'tvx_en_sync_strategy_v1';
export const PROBE_TIMEOUT_MS = 5000;
