// Photos and files: large photos shrunk to JPEG in the browser, the 12 MB limit, the upload and its message; the
// two pickers and pasted pictures.
import { CK } from './state.ts';
import { ckSendBody } from './open.ts';

/** JPEG, PNG and WebP files from this size on are re-encoded. */
export const SHRINK_FROM = 350000;
const LONG_SIDE = 1600;
const QUALITY = 0.82;
const MAX_BYTES = 12 * 1048576;
const IMAGES = ['image/jpeg', 'image/png', 'image/webp', 'image/gif'];
const SHRINKS = ['image/jpeg', 'image/png', 'image/webp'];

/** What goes up for a picked file: its bytes, whether they were re-encoded, and a picture's size. */
export interface Shrunk {
  blob: Blob;
  changed: boolean;
  w: number;
  h: number;
}

async function decode(file: Blob): Promise<ImageBitmap | null> {
  try {
    return await createImageBitmap(file);
  } catch {
    return null;
  }
}

/** A large JPEG, PNG or WebP drawn at most 1600 px on its longer side as JPEG 0.82; any other image unchanged. */
export async function ckShrink(file: File): Promise<Shrunk> {
  const pic = await decode(file);
  if (!pic) return { blob: file, changed: false, w: 0, h: 0 };
  const { width, height } = pic;
  if (!SHRINKS.includes(file.type) || file.size < SHRINK_FROM) {
    pic.close();
    return { blob: file, changed: false, w: width, h: height };
  }
  const scale = Math.min(1, LONG_SIDE / Math.max(width, height));
  const w = Math.max(1, Math.round(width * scale));
  const h = Math.max(1, Math.round(height * scale));
  const canvas = document.createElement('canvas');
  canvas.width = w;
  canvas.height = h;
  const g = canvas.getContext('2d');
  if (!g) {
    pic.close();
    return { blob: file, changed: false, w: width, h: height };
  }
  // A transparent PNG gets a white ground rather than JPEG's black.
  g.fillStyle = '#fff';
  g.fillRect(0, 0, w, h);
  g.drawImage(pic, 0, 0, w, h);
  pic.close();
  const blob = await new Promise<Blob | null>((ok) => canvas.toBlob(ok, 'image/jpeg', QUALITY));
  if (!blob) return { blob: file, changed: false, w: width, h: height };
  return { blob, changed: true, w, h };
}

/** The bytes as a base64 data URL. */
export function dataUrl(blob: Blob): Promise<string> {
  return new Promise((ok, fail) => {
    const r = new FileReader();
    r.onload = () => ok(String(r.result));
    r.onerror = () => fail(new Error('फ़ाइल पढ़ी नहीं गई'));
    r.readAsDataURL(blob);
  });
}

/** A re-encoded picture's name: the last extension replaced by ".jpg". */
export const jpgName = (name: string): string => name.replace(/\.[^./\\]*$/, '') + '.jpg';

/** Uploads one picked or pasted file and posts its message. */
export async function ckUpload(file: File): Promise<void> {
  const A = CK.A;
  if (!A) return;
  const thread = CK.th;
  const image = IMAGES.includes(file.type);
  const out: Shrunk = image ? await ckShrink(file) : { blob: file, changed: false, w: 0, h: 0 };
  if (out.blob.size > MAX_BYTES) throw new Error(`"${file.name}" 12 MB से बड़ी है।`);
  const data = await dataUrl(out.blob);
  const mime = out.blob.type || file.type || 'application/octet-stream';
  const name = out.changed ? jpgName(file.name || 'photo') : file.name;
  const up = await A.upload(thread, { name, mime, data });
  if (CK.th !== thread) return;
  await ckSendBody({
    kind: image ? 'image' : 'file',
    file: up.id,
    body: '',
    reply: CK.reply,
    meta: { name: file.name, size: up.size, mime: up.mime || mime, w: out.w || 0, h: out.h || 0 },
  });
}

/** Sends the files one after another inside one user action. */
function sendFiles(files: File[], quiet = false): Promise<unknown> {
  return run(async () => {
    if (!files.length) return;
    if (!quiet) toast(files.length > 1 ? `${files.length} फ़ाइलें भेज रहे हैं…` : 'भेज रहे हैं…');
    for (const f of files) await ckUpload(f);
  });
}

Object.assign(ACT, {
  ckAttach: () => document.getElementById('ckFile')?.click(),
  ckCam: () => document.getElementById('ckCamIn')?.click(),
});

document.addEventListener('change', (e) => {
  const el = e.target as HTMLInputElement | null;
  if (!el || (el.id !== 'ckFile' && el.id !== 'ckCamIn')) return;
  const files = [...(el.files ?? [])];
  // Emptied first, so the same file can be picked again.
  el.value = '';
  void sendFiles(files);
});

document.addEventListener('paste', (e) => {
  const t = e.target as HTMLElement | null;
  if (t?.id !== 'chatIn' || !e.clipboardData) return;
  const pics = [...e.clipboardData.items]
    .filter((i) => i.kind === 'file' && i.type.startsWith('image/'))
    .map((i) => i.getAsFile())
    .filter((f): f is File => !!f);
  if (!pics.length) return;
  e.preventDefault();
  void sendFiles(pics, true);
});
