// The stored key of the reading places, apart from their code, which the first screen does not need.
export const PLACE_KEY = 'tvx_en_paper_place_v1';
