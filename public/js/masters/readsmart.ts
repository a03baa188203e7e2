// An uploaded file's bytes as text, in the encoding its first bytes show.

/** Bytes as text: UTF-16 by its mark, or little-endian when the second and fourth bytes are zero; else UTF-8. */
export function decodeSmart(b: Uint8Array): string {
  let enc = 'utf-8';
  if (b[0] === 0xff && b[1] === 0xfe) enc = 'utf-16le';
  else if (b[0] === 0xfe && b[1] === 0xff) enc = 'utf-16be';
  else if (b.length >= 4 && b[1] === 0 && b[3] === 0) enc = 'utf-16le';
  return new TextDecoder(enc, { ignoreBOM: true }).decode(b).replace(/^\uFEFF/, '');
}

/** A chosen file's text, whatever encoding a spreadsheet or Tally saved it in. */
export async function readSmart(file: Blob): Promise<string> {
  return decodeSmart(new Uint8Array(await file.arrayBuffer()));
}
