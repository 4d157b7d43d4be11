import { expect, test } from 'vitest';
import type { SchemaCache, Table } from '../schemaModel';
import { parseRequest } from '../rest/parse';
import { planInsert, planSelect } from '../rest/plan';
import { compile } from '../rest/sql';

const col = (name: string, type = 'text') => ({ name, type, nullable: true, hasDefault: false });
const table: Table = {
  schema: 'public',
  name: 'items',
  kind: 'table',
  columns: new Map([['id', col('id', 'uuid')], ['name', col('name')]]),
  columnOrder: ['id', 'name'],
  primaryKey: ['id'],
  uniques: [],
};
const cache: SchemaCache = { schema: 'public', tables: new Map([['items', table]]), foreignKeys: [], functions: new Map() };
const hostile = `x'); DROP TABLE items; --`;
// Inside an or-tree a plain value ends at a comma or parenthesis.
const plain = hostile.replace(/[(),]/g, '');

test('request values reach the database only as bound parameters', () => {
  const q = new URLSearchParams([
    ['name', `eq.${hostile}`],
    ['or', `(name.like.${plain}*,id.in.("${hostile}"))`],
    ['limit', '5'],
  ]);
  const req = parseRequest(q.entries(), { get: () => null });
  const { main } = compile(planSelect(cache, req, 'items'));
  expect(main.text).not.toContain('DROP');
  expect(main.params).toEqual(expect.arrayContaining([hostile, `${plain}%`, 5]));

  const body = JSON.stringify({ name: hostile });
  const insert = compile(planInsert(cache, parseRequest([], { get: () => null }), 'items', { raw: body, value: JSON.parse(body), media: 'json' }));
  expect(insert.main.text).not.toContain('DROP');
  expect(insert.main.params).toEqual([body]);
});
