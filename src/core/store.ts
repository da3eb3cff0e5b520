// The page's card store: the composition root builds it with `createCardStore` and installs it
// here; the free functions below act on the installed store, so that every screen and rule reads
// and writes the one store the page started with. A test installs a store of its own.
import { createCardStore, dueCountOf, keyValueWriter, newCountOf, NO_STORE_HOOKS, type CardListener, type CardStore, type StoredCard } from './card-store';
import type { SaveFailure } from './records';
import { slot } from './slot';

export {
  createCardStore,
  keyValueWriter,
  storedCopy,
  type CardChange,
  type CardListener,
  type CardStore,
  type ChangedKeys,
  type PaperFont,
  type PendingSave,
  type ProgressRecord,
  type ProgressWriter,
  type ReplaceOptions,
  type StoreContents,
  type StoreHooks,
  type StoredCard,
  type UpdateOptions,
  type WriteOptions,
} from './card-store';
export type { SaveFailure, SaveOutcome } from './records';

export const SRS_KEY = 'tvx_en_srs_v1';
const SAVE_FAILED = '保存失败：存储空间不足';
const SAVE_FAILED_OTHER = '保存失败：本机存储拒绝写入，这次改动没有保存';
export const READ_ONLY_NOTICE = '本页只读：学习进度已在另一个标签页打开，此页的改动不会保存';

/** The tag of start-up's commit of the restored library: nothing in it is a change of the student's. */
export const RESTORE_ORIGIN = 'restore';

/** The text that tells the student a save was refused. */
export function saveFailedText(reason: SaveFailure): string {
  return reason === 'quota' ? SAVE_FAILED : reason === 'read-only' ? READ_ONLY_NOTICE : SAVE_FAILED_OTHER;
}

/** The record of the version before the durable store, read and written as then. */
export function legacyWriter(): ReturnType<typeof keyValueWriter> {
  return keyValueWriter(SRS_KEY);
}

/** A store over the old key-value record with no hooks: what a page has before its root installs one. */
export function plainCardStore(): CardStore {
  return createCardStore(legacyWriter(), NO_STORE_HOOKS);
}

/** The page's card store. */
const cardStore = slot(plainCardStore);

/** Makes `store` the page's card store. */
export function useCardStore(store: CardStore): void {
  cardStore.use(store);
}

/** Word key → card, frozen. A Map, so keys such as "__proto__" are ordinary words. */
export function storedCards(): ReadonlyMap<string, StoredCard> {
  return cardStore().cards;
}

/** Word keys in library order; each key once, each with a card. */
export function libraryOrder(): readonly string[] {
  return cardStore().order;
}

const FOLLOWING = new WeakMap<CardStore, Set<string>>();

/**
 * Subscribes `listener` to the page's store under `name`, once per store however often the
 * screens are bound.
 */
export function followOnce(name: string, listener: CardListener): void {
  const store = cardStore();
  const names = FOLLOWING.get(store) ?? new Set<string>();
  FOLLOWING.set(store, names);
  if (names.has(name)) return;
  names.add(name);
  store.subscribe(listener);
}

export const subscribe: CardStore['subscribe'] = (listener) => cardStore().subscribe(listener);
export const addCard: CardStore['addCard'] = (card, options) => cardStore().addCard(card, options);
export const putCards: CardStore['putCards'] = (list, appendOrder, options) => cardStore().putCards(list, appendOrder, options);
export const putCardsSaved: CardStore['putCardsSaved'] = (list, appendOrder, options) => cardStore().putCardsSaved(list, appendOrder, options);
export const updateCards: CardStore['updateCards'] = (keys, edit, options) => cardStore().updateCards(keys, edit, options);
export const removeCards: CardStore['removeCards'] = (keys, options) => cardStore().removeCards(keys, options);
export const replaceAll: CardStore['replaceAll'] = (list, keys, options) => cardStore().replaceAll(list, keys, options);
export const commitHeld: CardStore['commitHeld'] = (origin) => cardStore().commitHeld(origin);
export const announceHeld: CardStore['announceHeld'] = (origin) => cardStore().announceHeld(origin);
export const announceAll: CardStore['announceAll'] = (origin) => cardStore().announceAll(origin);
export const save: CardStore['save'] = () => cardStore().save();
export const afterSaves: CardStore['afterSaves'] = (then) => cardStore().afterSaves(then);
export const holdingUnsaved: CardStore['holdingUnsaved'] = () => cardStore().holdingUnsaved();
export const retryUnsaved: CardStore['retryUnsaved'] = () => cardStore().retryUnsaved();
export const reportSaveRefused: CardStore['reportSaveRefused'] = (reason) => cardStore().reportSaveRefused(reason);
export const activeKeys: CardStore['activeKeys'] = () => cardStore().activeKeys();
export const paperFont: CardStore['paperFont'] = () => cardStore().paperFont();
export const setPaperFont: CardStore['setPaperFont'] = (font) => cardStore().setPaperFont(font);
export const load: CardStore['load'] = () => cardStore().load();
export const useProgressWriter: CardStore['useWriter'] = (writer) => cardStore().useWriter(writer);

/** Edits one card (the store copies it); false when there is no card for the key. */
export function updateCard(key: string, edit: Parameters<CardStore['updateCards']>[1], options?: Parameters<CardStore['updateCards']>[2]): boolean {
  return cardStore().updateCards([key], edit, options) > 0;
}

/** Resolves once every save begun so far has finished: true when the last one was written. */
export function whenSaved(): Promise<boolean> {
  return new Promise((resolve) => cardStore().afterSaves(resolve));
}

export function dueCount(): number {
  return dueCountOf(cardStore());
}

export function newCount(): number {
  return newCountOf(cardStore());
}

/** The progress record as stored: every card with all its fields. */
export function progressRecord(): { db: Record<string, StoredCard>; order: string[] } & ReturnType<CardStore['fields']> {
  const store = cardStore();
  return { db: Object.fromEntries(store.cards), order: [...store.order], ...store.fields() };
}
