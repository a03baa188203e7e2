// QR codes as SVG from the page's generator, and the UPI payment link of a sales document.
import type { Voucher } from '../../../shared/engine/index.ts';

/** The generator's symbol: a square of dark (1) and light (0) cells. */
interface QrSymbol {
  modules: { size: number; data: ArrayLike<number> };
}
interface QrGen {
  create(segments: { data: Uint8Array; mode: 'byte' }[], opts: { errorCorrectionLevel: 'L' }): QrSymbol;
}

declare global {
  var QRGEN: QrGen | undefined;
}

export const QR_TEXT = {
  fallback: 'QR कोड<br><span class="small">(लाइब्रेरी लोड नहीं हुई)</span>',
};

const CELL = 2;

/** The text's UTF-8 bytes as a QR code (version chosen by the generator, level L), drawn 2 px a cell, no margin. */
export function qrSVG(text: string): string {
  try {
    const gen = (globalThis as { QRGEN?: QrGen }).QRGEN;
    if (!gen) throw new Error('no generator');
    const { size, data } = gen.create([{ data: new TextEncoder().encode(String(text)), mode: 'byte' }], {
      errorCorrectionLevel: 'L',
    }).modules;
    let path = '';
    for (let y = 0; y < size; y++) {
      for (let x = 0; x < size; x++)
        if (data[y * size + x]) path += `M${x * CELL} ${y * CELL}h${CELL}v${CELL}h-${CELL}z`;
    }
    const px = size * CELL;
    return (
      `<svg xmlns="http://www.w3.org/2000/svg" width="${px}" height="${px}" viewBox="0 0 ${px} ${px}" shape-rendering="crispEdges">` +
      `<rect width="${px}" height="${px}" fill="#fff"/><path d="${path}" fill="#000"/></svg>`
    );
  } catch {
    return `<div class="qrfail">${QR_TEXT.fallback}</div>`;
  }
}

/** The UPI payment link of a sales document: payee, name, amount with two decimals and the document number. */
export function upiLink(v: Voucher): string {
  return E.upiLink(E.getState().company, Number(v.total) || 0, v.docNo || E.vRef(v)) ?? '';
}
