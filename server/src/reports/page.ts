/** A4 landscape, in points. */
export const PAGE = { width: 841.89, height: 595.28, margin: 36, top: 40, bottom: 40 };
