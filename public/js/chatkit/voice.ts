// Voice notes: the first tap records, the second stops and sends; three minutes at most, 0.8 s at least.
import { ckBar } from './pane.ts';
import { CK } from './state.ts';
import { ckSendBody } from './open.ts';
import { dataUrl } from './files.ts';

/**
 * Tried in order, and the first type the browser can record wins; if it supports none, the
 * recorder gets no type and uses the browser's default.
 */
const FORMATS = ['audio/webm;codecs=opus', 'audio/ogg;codecs=opus', 'audio/mp4'];
const LONGEST_MS = 180000;
const SHORTEST_S = 0.8;

/** The microphone button and the bar as the recording stands. */
export function ckMicUI(): void {
  const b = document.getElementById('ckMic');
  if (b) {
    b.textContent = CK.rec ? '⏹' : '🎤';
    b.title = CK.rec ? 'रोकें और भेजें' : 'वॉइस मैसेज';
    b.classList.toggle('rec', !!CK.rec);
  }
  ckBar();
}

async function start(): Promise<void> {
  if (!navigator.mediaDevices?.getUserMedia || typeof MediaRecorder === 'undefined') {
    toast('इस ब्राउज़र में रिकॉर्डिंग नहीं चलती।', true);
    return;
  }
  let stream: MediaStream;
  try {
    stream = await navigator.mediaDevices.getUserMedia({ audio: true });
  } catch {
    toast('माइक की अनुमति दें (ब्राउज़र सेटिंग में)।', true);
    return;
  }
  const mimeType = FORMATS.find((f) => MediaRecorder.isTypeSupported(f));
  const rec = new MediaRecorder(stream, mimeType ? { mimeType } : undefined);
  const chunks: Blob[] = [];
  // The thread is fixed when recording begins, so finish can tell whether the user has since moved
  // to another one.
  const thread = CK.th;
  rec.ondataavailable = (e) => {
    if (e.data?.size) chunks.push(e.data);
  };
  // The stop event follows the last data event, so the chunks are complete when finish joins them.
  rec.onstop = () => void finish(thread, rec, chunks);
  const timer = setTimeout(() => ckVoiceStop(true), LONGEST_MS);
  CK.rec = { rec, stream, chunks, start: Date.now(), send: false, timer };
  rec.start();
  ckMicUI();
}

/** Ends the recording: the microphone is released and, when sending, the note goes out once the recorder stops. */
export function ckVoiceStop(send: boolean): void {
  const r = CK.rec;
  if (!r) return;
  // Set before the recorder stops, because finish reads this flag later to choose between sending
  // and discarding.
  r.send = send;
  clearTimeout(r.timer);
  for (const t of r.stream.getTracks()) t.stop();
  // Stamped now so that the wait for the stop event does not count towards the note's length.
  (r.rec as MediaRecorder & { kvStopped?: number }).kvStopped = Date.now();
  if (r.rec.state !== 'inactive') r.rec.stop();
  else void finish(CK.th, r.rec, r.chunks);
}

async function finish(thread: string, rec: MediaRecorder, chunks: Blob[]): Promise<void> {
  const r = CK.rec;
  // Lets each recording finish only once: a second call finds the state cleared or holding another
  // recorder.
  if (!r || r.rec !== rec) return;
  CK.rec = null;
  ckMicUI();
  if (!r.send) return;
  const stopped = (rec as MediaRecorder & { kvStopped?: number }).kvStopped ?? Date.now();
  const secs = (stopped - r.start) / 1000;
  // A tap pair 700 ms apart gives 0.7 and is dropped before anything is uploaded.
  if (secs < SHORTEST_S) {
    toast('बहुत छोटा — फिर से रिकॉर्ड करें', true);
    return;
  }
  // Drops the codec part: "audio/webm;codecs=opus" becomes "audio/webm", with the extension webm.
  const type = (rec.mimeType || '').split(';')[0].trim() || 'audio/webm';
  const ext = type.includes('mp4') ? 'm4a' : type.includes('ogg') ? 'ogg' : 'webm';
  const blob = new Blob(chunks, { type });
  const A = CK.A;
  if (!A || CK.th !== thread) return;
  await run(async () => {
    const up = await A.upload(thread, { name: `voice.${ext}`, mime: type, data: await dataUrl(blob) });
    // Checked again because the thread may change during the upload; the file is then uploaded but
    // no message is posted.
    if (CK.th !== thread) return;
    await ckSendBody({
      kind: 'voice',
      file: up.id,
      body: '',
      reply: CK.reply,
      meta: { dur: Math.round(secs), size: up.size, mime: up.mime || type },
    });
  });
}

Object.assign(ACT, {
  ckVoice: () => {
    if (CK.rec) ckVoiceStop(true);
    else return start();
  },
  ckVoiceX: () => ckVoiceStop(false),
});
