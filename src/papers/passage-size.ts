// How long a passage must be to be offered for translation as a whole.
export const PASSAGE_MIN_CHARS = 12;
