// Texts this subsystem shows.

/** The placeholder meaning of a word that no source knows. */
export const NO_MEANING_TEXT = '词典未收录';
