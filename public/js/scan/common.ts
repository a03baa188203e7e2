// What the document screens share: a chosen file as base64 text, and names reduced for comparing a document's
// party or line with the books.

export const COMMON_TEXT = {
  unreadable: 'फ़ाइल पढ़ी नहीं गई',
};

/** A file's content as base64 text (without the data-address head); fails with the Hindi message. */
export function fileB64(file: Blob): Promise<string> {
  return new Promise((resolve, reject) => {
    const reader = new FileReader();
    reader.onload = () => {
      const url = String(reader.result ?? '');
      const comma = url.indexOf(',');
      if (comma < 0) reject(new Error(COMMON_TEXT.unreadable));
      else resolve(url.slice(comma + 1));
    };
    reader.onerror = () => reject(new Error(COMMON_TEXT.unreadable));
    reader.readAsDataURL(file);
  });
}

// Words of a business name that tell nothing about whose it is.
const FILLER =
  /(?<![\u0900-\u097FA-Z0-9])(?:M\/S|MESSRS|PVT|PRIVATE|LTD|LIMITED|LLP|CO|COMPANY|AND|THE)(?![\u0900-\u097FA-Z0-9])/g;
const OTHER = /[^\u0900-\u097FA-Z0-9 ]+/g;

/**
 * A name reduced for comparing: upper case; the filler words (M/S, PVT, LTD, CO, AND …) and "&" dropped; every run
 * of other characters than Latin letters, digits, Devanagari and the blank made one blank; blanks single, trimmed.
 */
export function normName(text: unknown): string {
  return String(text ?? '')
    .toUpperCase()
    .replace(/&/g, ' ')
    .replace(FILLER, ' ')
    .replace(OTHER, ' ')
    .replace(/ {2,}/g, ' ')
    .trim();
}
