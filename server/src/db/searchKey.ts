/** A name as the card-holder search compares it: lower case, without diacritics ("Đurđević" -> "durdevic"). */
export function searchKey(text: string): string {
  return text
    .normalize('NFD')
    .replace(/\p{M}/gu, '')
    .replace(/[đĐ]/g, 'd')
    .toLowerCase()
    .trim();
}

/**
 * The bound just above every text that starts with `prefix`, for a range that an index answers:
 * `key >= prefix and key < prefixEnd(prefix)`. Keys compare by code unit (SQLite's binary
 * collation, PostgreSQL's "C").
 */
export function prefixEnd(prefix: string): string {
  return `${prefix}\uffff`;
}
