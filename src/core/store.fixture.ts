// A card store of a test's own: built fresh over the key-value record and installed as the page's.
import { createCardStore, legacyWriter, useCardStore, type CardStore, type ProgressWriter, type StoreHooks } from './store';
import { NO_STORE_HOOKS } from './card-store';

export function useFreshCardStore(hooks: Partial<StoreHooks> = {}, writer: ProgressWriter = legacyWriter()): CardStore {
  const store = createCardStore(writer, { ...NO_STORE_HOOKS, ...hooks });
  useCardStore(store);
  return store;
}
