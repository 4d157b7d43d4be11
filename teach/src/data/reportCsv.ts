// CSV files of the reports, for spreadsheet programs: UTF-8 with a byte-order mark (so Bengali names
// open right), one header row, numbers written as numbers, times as ISO 8601 with the school's
// offset, and a file name that says what and when. The rows given are the rows the screen shows.
import { zoneOffsetMinutes } from './schoolTime';

export type Cell = string | number | null | undefined;

/** A text a spreadsheet would run as a formula starts with one of these; it is kept as text. */
const FORMULA_START = /^[=+\-@\t\r]/;

function cell(v: Cell): string {
  if (v === null || v === undefined) return '';
  if (typeof v === 'number') return Number.isFinite(v) ? String(v) : '';
  const text = FORMULA_START.test(v) ? `'${v}` : v;
  return /[",\r\n]/.test(text) || text !== text.trim() ? `"${text.replace(/"/g, '""')}"` : text;
}

export function toCsv(header: string[], rows: Cell[][]): string {
  return '\uFEFF' + [header, ...rows].map((r) => r.map(cell).join(',')).join('\r\n') + '\r\n';
}

/** An instant as "2026-12-21T09:30:05+06:00" in the zone; '' for none. */
export function isoWithOffset(iso: string | null | undefined, timeZone: string): string {
  if (!iso) return '';
  const t = Date.parse(iso);
  if (Number.isNaN(t)) return '';
  const off = zoneOffsetMinutes(t, timeZone);
  const wall = new Date(Math.floor(t / 1000) * 1000 + off * 60_000).toISOString().slice(0, 19);
  const sign = off < 0 ? '-' : '+';
  const a = Math.abs(off);
  return `${wall}${sign}${String(Math.floor(a / 60)).padStart(2, '0')}:${String(a % 60).padStart(2, '0')}`;
}

/** "Maths - Fractions - 2026-12-21.csv": the parts without characters file systems refuse. */
export function reportFileName(parts: (string | null | undefined)[], instant: number, timeZone: string): string {
  const date = isoWithOffset(new Date(instant).toISOString(), timeZone).slice(0, 10);
  const clean = parts
    // Control characters go with the rest: \s covers the ones a title could hold.
    .map((p) => (p ?? '').replace(/[\\/:*?"<>|]+/g, ' ').replace(/[^\P{Cc}]|\s+/gu, ' ').replace(/\s+/g, ' ').trim())
    .filter(Boolean);
  return [...clean, date].join(' - ') + '.csv';
}

/** Hands the text to the browser as a download. */
export function downloadCsv(fileName: string, text: string): void {
  const url = URL.createObjectURL(new Blob([text], { type: 'text/csv;charset=utf-8' }));
  const a = document.createElement('a');
  a.href = url;
  a.download = fileName;
  document.body.appendChild(a);
  a.click();
  a.remove();
  setTimeout(() => URL.revokeObjectURL(url), 1000);
}
