import { describe, expect, test } from 'vitest';
import { RestError } from '../rest/errors';
import { parseAccept, parseFilter, parsePrefer, parseRequest } from '../rest/parse';
import { parseOrder, parseSelect } from '../rest/parseSelect';

const noHeaders = { get: () => null };
const parse = (qs: string) => parseRequest(new URLSearchParams(qs).entries(), noHeaders);

function refusal(fn: () => unknown): { status: number; code: string } {
  try {
    fn();
  } catch (e) {
    if (e instanceof RestError) return { status: e.status, code: e.code };
    throw e;
  }
  throw new Error('expected a refusal');
}

describe('filter values', () => {
  test.each([
    ['eq.5', { op: 'eq', negate: false, value: { kind: 'text', text: '5' } }],
    ['eq.a.b', { op: 'eq', value: { kind: 'text', text: 'a.b' } }],
    ['neq.', { op: 'neq', value: { kind: 'text', text: '' } }],
    ['not.in.(1,2)', { op: 'in', negate: true, value: { kind: 'list', items: ['1', '2'] } }],
    ['in.()', { value: { kind: 'list', items: [] } }],
    ['in.("")', { value: { kind: 'list', items: [''] } }],
    ['not.in.("")', { negate: true, value: { kind: 'list', items: [''] } }],
    ['in.("a,b",c,"(d)")', { value: { kind: 'list', items: ['a,b', 'c', '(d)'] } }],
    ['in.("say \\"hi\\"",x\\y)', { value: { kind: 'list', items: ['say "hi"', 'x\\y'] } }],
    ['is.NULL', { op: 'is', value: { kind: 'is', value: 'null' } }],
    ['not.is.null', { op: 'is', negate: true, value: { kind: 'is', value: 'null' } }],
    ['is.true', { value: { kind: 'is', value: 'true' } }],
    ['like(any).{a*,b*}', { op: 'like', quantifier: 'any', value: { kind: 'text', text: '{a*,b*}' } }],
    ['fts(english).cat', { op: 'fts', language: 'english', value: { kind: 'text', text: 'cat' } }],
    ["eq.x'; drop table t; --", { op: 'eq', value: { kind: 'text', text: "x'; drop table t; --" } }],
  ])('%s', (raw, expected) => {
    expect(parseFilter('col', raw)).toMatchObject(expected);
  });

  test.each([
    ['eqq.1'], ['eq1'], ['eq'], [''], ['in.(1,2'], ['in.1,2'], ['in.(1)x'], ['in.("a)'], ['is.maybe'],
    ['like(some).x'], ['not.not.eq.1'], ['drop.1'],
  ])('%s is refused with PGRST100', (raw) => {
    expect(refusal(() => parseFilter('col', raw))).toEqual({ status: 400, code: 'PGRST100' });
  });
});

describe('select', () => {
  test('columns, aliases, casts, nested embeds with hints', () => {
    expect(parseSelect('id,t:title,n::text,lessons!inner(id,lesson_materials(*)),teacher:teachers!courses_teacher_id_fkey(full_name),"a,b"')).toEqual([
      { kind: 'field', name: 'id', path: [], alias: undefined, cast: undefined },
      { kind: 'field', name: 'title', path: [], alias: 't', cast: undefined },
      { kind: 'field', name: 'n', path: [], alias: undefined, cast: 'text' },
      {
        kind: 'embed', name: 'lessons', alias: undefined, hint: undefined, inner: true, spread: false,
        children: [
          { kind: 'field', name: 'id', path: [], alias: undefined, cast: undefined },
          { kind: 'embed', name: 'lesson_materials', alias: undefined, hint: undefined, inner: false, spread: false, children: [{ kind: 'star' }] },
        ],
      },
      {
        kind: 'embed', name: 'teachers', alias: 'teacher', hint: 'courses_teacher_id_fkey', inner: false, spread: false,
        children: [{ kind: 'field', name: 'full_name', path: [], alias: undefined, cast: undefined }],
      },
      { kind: 'field', name: 'a,b', path: [], alias: undefined, cast: undefined },
    ]);
    expect(parseSelect('')).toEqual([]);
  });

  test('JSON paths, aggregates with their casts, count(), spreads', () => {
    expect(parseSelect('d:data->a->>b::int,id.sum()::text,n:id::text.max(),count(),c:count(),...channels!inner(slug)')).toMatchObject([
      { kind: 'field', name: 'data', alias: 'd', cast: 'int', path: [{ arrow: '->', key: 'a' }, { arrow: '->>', key: 'b' }] },
      { kind: 'field', name: 'id', aggregate: 'sum', aggregateCast: 'text' },
      { kind: 'field', name: 'id', alias: 'n', cast: 'text', aggregate: 'max' },
      { kind: 'field', name: '', aggregate: 'count' },
      { kind: 'field', name: '', alias: 'c', aggregate: 'count' },
      { kind: 'embed', name: 'channels', spread: true, inner: true, children: [{ kind: 'field', name: 'slug' }] },
    ]);
  });

  test.each([['id,'], ['a(b'], ['a(b))'], ['a!inner'], ['...a'], ['a.median()'], ['a->'], ['a:'], ['(a)'], ['"a'], ['a::']])(
    '%s is refused with PGRST100',
    (raw) => {
      expect(refusal(() => parseSelect(raw))).toEqual({ status: 400, code: 'PGRST100' });
    },
  );
});

describe('order', () => {
  test('directions and null placement, several terms', () => {
    expect(parseOrder('a.desc.nullslast,b,c.nullsfirst,d.asc')).toEqual([
      { column: 'a', path: [], dir: 'desc', nulls: 'last' },
      { column: 'b', path: [] },
      { column: 'c', path: [], nulls: 'first' },
      { column: 'd', path: [], dir: 'asc' },
    ]);
    expect(parseOrder('channels(slug).desc,data->>x')).toMatchObject([
      { relation: 'channels', column: 'slug', dir: 'desc' },
      { column: 'data', path: [{ arrow: '->>', key: 'x' }] },
    ]);
  });
  test.each([['a.up'], ['a.nullsfirst.desc'], ['a,,b'], ['a.desc.desc'], [''], ['a(b.desc'], ['a().desc']])('%s is refused', (raw) => {
    expect(refusal(() => parseOrder(raw))).toEqual({ status: 400, code: 'PGRST100' });
  });
});

describe('whole query strings', () => {
  test('filters, trees and limits land on their embed path', () => {
    const r = parse(
      'select=id,lessons(id)&title=eq.x&or=(rank.is.null,and(rank.gt.1,title.in.("a,b",c)))&not.and=(a.eq.1)' +
        '&lessons.title=like.I*&lessons.order=lesson_order.desc&lessons.limit=2&limit=10&offset=5&apikey=k',
    );
    const top = r.read.get('')!;
    expect(top.limit).toBe(10);
    expect(top.offset).toBe(5);
    expect(top.filters).toHaveLength(3);
    expect(top.filters[1]).toMatchObject({
      kind: 'logic', op: 'or', negate: false,
      children: [
        { kind: 'condition', column: 'rank', op: 'is' },
        { kind: 'logic', op: 'and', children: [{ column: 'rank', op: 'gt' }, { column: 'title', value: { kind: 'list', items: ['a,b', 'c'] } }] },
      ],
    });
    expect(top.filters[2]).toMatchObject({ kind: 'logic', op: 'and', negate: true });
    expect(r.read.get('lessons')).toEqual({
      filters: [{ kind: 'condition', column: 'title', path: [], negate: false, op: 'like', value: { kind: 'text', text: 'I*' } }],
      order: [{ column: 'lesson_order', path: [], dir: 'desc' }],
      limit: 2,
    });
  });

  test('a tree value may be quoted to hold commas and parentheses', () => {
    const tree = parse('or=(title.eq."Chem, (lab)",title.eq.x)').read.get('')!.filters[0];
    expect(tree).toMatchObject({ children: [{ value: { text: 'Chem, (lab)' } }, { value: { text: 'x' } }] });
  });

  test('columns and on_conflict read quoted name lists', () => {
    const r = parse('columns="a","b c"&on_conflict=x,y');
    expect(r.columns).toEqual(['a', 'b c']);
    expect(r.onConflict).toEqual(['x', 'y']);
  });

  test('function arguments are kept apart when named', () => {
    const r = parseRequest(new URLSearchParams('a=1&b=two&select=x').entries(), noHeaders, { argNames: new Set(['a', 'b']) });
    expect(r.args).toEqual([['a', '1'], ['b', 'two']]);
  });

  test.each([['limit=abc'], ['limit=-1'], ['offset=1.5'], ['or=(a.eq.1'], ['or=(a.eq.1))'], ['or=()'], ['a=eq'], ['"a=eq.1'], ['a..b=eq.1']])(
    '%s is refused with PGRST100',
    (qs) => {
      expect(refusal(() => parse(qs))).toEqual({ status: 400, code: 'PGRST100' });
    },
  );
});

describe('headers', () => {
  test('Prefer takes known values from a comma-joined header and keeps the rest aside', () => {
    expect(parsePrefer('return=representation, resolution=merge-duplicates,count=exact, missing=default, tx=rollback, bogus=1, return=wrong, handling=strict, max-affected=3')).toEqual({
      return: 'representation', resolution: 'merge-duplicates', count: 'exact', missing: 'default', tx: 'rollback',
      handling: 'strict', 'max-affected': 3, invalid: ['bogus=1', 'return=wrong'],
    });
  });
  test.each([
    [null, 'json', false],
    ['application/json', 'json', false],
    ['*/*', 'json', false],
    ['application/vnd.pgrst.object+json', 'object', false],
    ['application/vnd.pgrst.object+json;nulls=stripped', 'object', true],
    ['application/vnd.pgrst.array+json;nulls=stripped', 'json', true],
    ['text/csv', 'csv', false],
    ['text/html, application/json;q=0.9', 'json', false],
  ])('Accept %s → %s', (header, kind, stripNulls) => {
    expect(parseAccept(header)).toEqual({ kind, stripNulls });
  });
  test('an Accept with nothing this server produces is refused with 406', () => {
    expect(refusal(() => parseAccept('text/html'))).toEqual({ status: 406, code: 'PGRST107' });
  });
});
