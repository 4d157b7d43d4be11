// The demo handbook: the committed file is what the generator writes, and it is a well-formed PDF
// whose cross-reference table points at its objects (how it reads is checked in the browser).
import { readFileSync } from 'node:fs';
import { expect, test } from 'vitest';
import { handbookFile, handbookPdf } from './demoHandbook';

const pdf = Buffer.from(handbookPdf()).toString('latin1');

test('the committed handbook is the generated one', () => {
  expect(readFileSync(handbookFile).toString('latin1')).toBe(pdf);
});

test('every cross-reference entry points at its object, and startxref at the table', () => {
  const start = Number(/startxref\n(\d+)\n%%EOF\n$/.exec(pdf)![1]);
  expect(pdf.slice(start, start + 5)).toBe('xref\n');
  const entries = [...pdf.slice(start).matchAll(/^(\d{10}) 00000 n $/gm)].map((m) => Number(m[1]));
  expect(entries.length).toBeGreaterThan(5);
  entries.forEach((offset, i) => expect(pdf.slice(offset).startsWith(`${i + 1} 0 obj\n`)).toBe(true));
  for (const m of pdf.matchAll(/<< \/Length (\d+) >>\nstream\n/g)) {
    const body = m.index + m[0].length;
    expect(pdf.slice(body + Number(m[1]), body + Number(m[1]) + 9)).toBe('endstream');
  }
});
