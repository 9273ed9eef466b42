/**
 * Caps that bound the work and output of one search.
 */
export const MAX_SEARCH_RESULTS = 80;
export const MAX_SEARCH_FILE_BYTES = 256 * 1024;
export const MAX_SEARCH_FILES = 4000;
export const MAX_SEARCH_QUERY_LENGTH = 200;
export const MAX_PREVIEW_LENGTH = 160;
