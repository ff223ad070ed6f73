/**
 * The top-level category terms that head the Education related and the Practice related categories: the hour
 * totals split by them, and a college's server must hold both. Free of imports, so Node code can load it as it is.
 */
export const EDUCATION_TID = '54';
export const PRACTICE_TID = '55';
export const TOP_CATEGORY_TIDS = [EDUCATION_TID, PRACTICE_TID] as const;
