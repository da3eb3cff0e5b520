// Texts this subsystem shows.

/** The placeholder meaning of a word that no source knows. */
export const NO_MEANING_TEXT = '词典未收录';

/** Shown instead of the placeholder while the dictionary tables are still on their way. */
export const MEANING_LOADING_TEXT = '释义加载中…';
