// The staff day's shared measures: the Indian calendar day and month, dates and months checked on the calendar,
// photos as data URLs, positions and the office fence with its distance.
import { dateOf } from '../http.ts';

/** Indian Standard Time is a fixed offset of UTC. */
export const IST_MS = 330 * 60_000;

/** The Indian calendar day of an instant. */
export function indianDate(at: number | Date = Date.now()): string {
  return new Date(+at + IST_MS).toISOString().slice(0, 10);
}

/** The Indian time of day of an instant, HH:MM:SS. */
export function indianClock(at: number | Date = Date.now()): string {
  return new Date(+at + IST_MS).toISOString().slice(11, 19);
}

/** The first instant of an Indian day, as ISO text with its offset. */
export function dayStart(day: string): string {
  return `${day}T00:00:00+05:30`;
}

export { dateOf };

/** A month written YYYY-MM with a real month, else none. */
export function monthOf(value: unknown): string | undefined {
  return typeof value === 'string' && /^\d{4}-(0[1-9]|1[0-2])$/.test(value) ? value : undefined;
}

/** The first and last day of a month YYYY-MM. */
export function monthDays(month: string): { first: string; last: string } {
  const [y, m] = month.split('-').map(Number);
  const last = new Date(Date.UTC(y, m, 0)).toISOString().slice(0, 10);
  return { first: `${month}-01`, last };
}

const PHOTO_RE = /^data:(image\/(?:jpeg|webp|png));base64,[A-Za-z0-9+/=]+$/;
/** A photo's data URL is shorter than this. */
export const PHOTO_MAX = 400_000;

/** A stored photo: its media type and bytes, or none when the text is not one. */
export function photoParts(value: unknown): { type: string; bytes: Buffer } | undefined {
  if (typeof value !== 'string' || value.length >= PHOTO_MAX) return undefined;
  const m = PHOTO_RE.exec(value);
  return m ? { type: m[1], bytes: Buffer.from(value.slice(value.indexOf(',') + 1), 'base64') } : undefined;
}

/** A request's photo: null when absent, the text when it is a photo, undefined when it is something else. */
export function photoOf(value: unknown): string | null | undefined {
  if (value === undefined || value === null || value === '') return null;
  return photoParts(value) ? (value as string) : undefined;
}

/** A finite number, else null; zero counts as missing where `zeroNull`. */
export function finite(value: unknown, zeroNull = false): number | null {
  const n = typeof value === 'number' ? value : typeof value === 'string' && value.trim() ? Number(value) : NaN;
  if (!Number.isFinite(n)) return null;
  return zeroNull && n === 0 ? null : n;
}

export interface Position {
  lat: number;
  lng: number;
}

/** A usable position: both numbers, within range, not both zero. */
export function positionOf(b: { lat?: unknown; lng?: unknown }): Position | undefined {
  const lat = finite(b.lat);
  const lng = finite(b.lng);
  if (lat === null || lng === null || Math.abs(lat) > 90 || Math.abs(lng) > 180) return undefined;
  return lat === 0 && lng === 0 ? undefined : { lat, lng };
}

/** The office fence of a company's stored `geo`. */
export interface Fence {
  name: string;
  lat: number;
  lng: number;
  r: number;
}

/** The fence of a stored office location: set only with both coordinates non-zero numbers. */
export function fenceOf(geo: unknown): Fence | null {
  if (!geo || typeof geo !== 'object') return null;
  const g = geo as Record<string, unknown>;
  const lat = typeof g.lat === 'number' && Number.isFinite(g.lat) ? g.lat : 0;
  const lng = typeof g.lng === 'number' && Number.isFinite(g.lng) ? g.lng : 0;
  if (!lat || !lng) return null;
  const name = typeof g.name === 'string' && g.name.trim() ? g.name : 'ऑफ़िस';
  const r = typeof g.r === 'number' && Number.isFinite(g.r) && g.r > 0 ? g.r : 200;
  return { name, lat, lng, r };
}

const EARTH_M = 6_371_000;
const rad = (deg: number) => (deg * Math.PI) / 180;

/** Great-circle distance in whole metres (haversine). */
export function metres(a: Position, b: Position): number {
  const dLat = rad(b.lat - a.lat);
  const dLng = rad(b.lng - a.lng);
  const h = Math.sin(dLat / 2) ** 2 + Math.cos(rad(a.lat)) * Math.cos(rad(b.lat)) * Math.sin(dLng / 2) ** 2;
  return Math.round(2 * EARTH_M * Math.asin(Math.min(1, Math.sqrt(h))));
}
