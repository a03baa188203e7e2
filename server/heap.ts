// How far this process's JavaScript heap grows before it collects its garbage.
//
// V8 lets the heap grow to up to four times what stayed alive after a full collection before it collects again. In
// this server what stays alive is mostly the cached books (about 120 MB with a 50,000-voucher company), while every
// command leaves large lists behind as garbage (its copy of the vouchers array, the figures' maps of the version it
// replaced): under many clients the heap held three times its books in garbage, and the process passed 700 MiB with
// 116 MB alive. Growing by half of what lives keeps a busy process at about 400 MiB for the same work, for more
// frequent full collections (each a few milliseconds on the main thread; most of the marking runs beside it). The
// heap's limit is left alone, so nothing runs out of memory sooner.
//
// The setting is read at every collection, so it is set as the server starts, where every way of starting it passes
// (npm start, the desktop launcher, the benchmarks, the tests): Node refuses it in NODE_OPTIONS.
import { setFlagsFromString } from 'node:v8';

/** The heap grows by this share of what stayed alive after the last full collection. */
export const HEAP_GROWTH_PERCENT = 50;

export function paceHeap(): void {
  setFlagsFromString(`--heap-growing-percent=${HEAP_GROWTH_PERCENT}`);
}
