import { describe, expect, test } from 'vitest';
import { isoWithOffset, reportFileName, toCsv } from './reportCsv';

describe('toCsv', () => {
  test.each([
    ['a number stays a number', 66.7, '66.7'],
    ['no value is an empty cell', null, ''],
    ['a Bengali name as it is', 'রহিম উদ্দিন', 'রহিম উদ্দিন'],
    ['a comma or quote is quoted, quotes doubled', 'Das, "Rana"', '"Das, ""Rana"""'],
    ['a line break is quoted', 'a\nb', '"a\nb"'],
    ['a formula is kept as text', '=HYPERLINK("x")', `"'=HYPERLINK(""x"")"`],
    ['a minus-led text is kept as text', '-1+1', "'-1+1"],
  ])('%s', (_name, value, written) => {
    expect(toCsv(['h'], [[value]])).toBe(`\uFEFFh\r\n${written}\r\n`);
  });

  test('one header row, then one line per row', () => {
    expect(toCsv(['Name', 'Score'], [['Ana', 2], ['Bo', 0]])).toBe('\uFEFFName,Score\r\nAna,2\r\nBo,0\r\n');
  });
});

test.each([
  ['2026-12-21T03:30:05.123Z', 'Asia/Dhaka', '2026-12-21T09:30:05+06:00'],
  ['2026-12-21T03:30:05Z', 'Asia/Kolkata', '2026-12-21T09:00:05+05:30'],
  ['2026-07-01T12:00:00Z', 'America/New_York', '2026-07-01T08:00:00-04:00'],
  ['2026-12-21T03:30:05Z', 'UTC', '2026-12-21T03:30:05+00:00'],
  [null, 'UTC', ''],
])('isoWithOffset(%s, %s)', (iso, zone, want) => {
  expect(isoWithOffset(iso, zone)).toBe(want);
});

test('the file name says course, quiz and the school date', () => {
  // 20:00 UTC is already the next day in Dhaka.
  expect(reportFileName(['Maths: 7/B', 'Fractions?'], Date.parse('2026-12-21T20:00:00Z'), 'Asia/Dhaka')).toBe('Maths 7 B - Fractions - 2026-12-22.csv');
});
