import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { ids, restBackend, type RestBackend } from '../testing/restFixture';
import { reloadSchemaCache } from '../http/rest';

let be: RestBackend;
beforeAll(async () => {
  be = await restBackend();
});
afterAll(() => be.close());

const titles = (rows: { title: string }[] | null) => (rows ?? []).map((r) => r.title).sort();

describe('select with embeds', () => {
  test('nested to-many and to-one embeds come back as arrays and objects', async () => {
    const { data, error } = await be.anon
      .from('lessons')
      .select('id,title,lesson_materials(id,title),lesson_quizzes(quiz_id,quizzes(id,title)),course:courses(title,teachers(full_name))')
      .eq('id', ids.intro)
      .single();
    expect(error).toBeNull();
    expect(data).toEqual({
      id: ids.intro,
      title: 'Intro',
      lesson_materials: [
        { id: ids.slides, title: 'Slides' },
        { id: ids.video, title: 'Video' },
      ],
      lesson_quizzes: [{ quiz_id: ids.quiz, quizzes: { id: ids.quiz, title: 'Quiz one' } }],
      course: { title: 'Algebra', teachers: { full_name: 'Ada Lovelace' } },
    });
  });

  test('a missing to-one is null and a missing to-many is an empty array', async () => {
    const { data } = await be.anon.from('courses').select('title,teachers(full_name),lessons(id)').eq('id', ids.chemistry).single();
    expect(data).toEqual({ title: 'Chemistry, "A" (lab)', teachers: null, lessons: [] });
  });

  test('!inner drops parents without a match; embedded filters, order and limit apply inside the embed', async () => {
    const inner = await be.anon.from('courses').select('title,lessons!inner(id)');
    expect(titles(inner.data)).toEqual(['Algebra', 'Biology']);

    const { data } = await be.anon
      .from('courses')
      .select('title,lessons(title)')
      .eq('id', ids.algebra)
      .not('lessons.lesson_order', 'is', null)
      .order('lesson_order', { referencedTable: 'lessons', ascending: false })
      .limit(1, { referencedTable: 'lessons' });
    expect(data).toEqual([{ title: 'Algebra', lessons: [{ title: 'Last' }] }]);
  });

  test('a foreign-key name picks the relation, and values print as Postgres prints them', async () => {
    const { data } = await be.anon.from('courses').select('price,created_at,tags,t:teachers!courses_teacher_id_fkey(full_name)').eq('id', ids.algebra);
    expect(data).toEqual([{ price: 12.5, created_at: '2024-01-02T10:00:00+00:00', tags: ['math', 'core'], t: { full_name: 'Ada Lovelace' } }]);
    const raw = await be.rest(`courses?select=price&id=eq.${ids.algebra}`);
    expect(await raw.text()).toBe('[{"price":12.50}]');
    expect(raw.headers.get('content-type')).toBe('application/json; charset=utf-8');
  });
});

describe('order', () => {
  type Opts = { ascending?: boolean; nullsFirst?: boolean };
  test.each<[string, Opts, string[]]>([
    ['ascending puts nulls last', {}, ['Intro', 'Last', 'Middle']],
    ['descending puts nulls first', { ascending: false }, ['Middle', 'Last', 'Intro']],
    ['descending, nulls last', { ascending: false, nullsFirst: false }, ['Last', 'Intro', 'Middle']],
    ['ascending, nulls first', { nullsFirst: true }, ['Middle', 'Intro', 'Last']],
  ])('%s', async (_name, opts, expected) => {
    const { data } = await be.anon.from('lessons').select('title').eq('course_id', ids.algebra).order('lesson_order', opts);
    expect(data!.map((r) => r.title)).toEqual(expected);
  });

  test('several columns order in turn', async () => {
    const { data } = await be.anon.from('lessons').select('title').order('lesson_order', { ascending: true }).order('title', { ascending: false });
    expect(data!.map((r) => r.title)).toEqual(['Intro', 'Cells', 'Last', 'Middle']);
  });
});

describe('filters', () => {
  test.each([
    ['eq', 'title', 'eq.Algebra', ['Algebra']],
    ['neq', 'title', 'neq.Algebra', ['Biology', 'Chemistry, "A" (lab)']],
    ['gt', 'rank', 'gt.1', ['Algebra']],
    ['lte', 'rank', 'lte.1', ['Chemistry, "A" (lab)']],
    ['like with *', 'title', 'like.*io*', ['Biology']],
    ['ilike', 'title', 'ilike.ALG*', ['Algebra']],
    ['in with a quoted value holding commas, quotes and parentheses', 'title', 'in.(Biology,"Chemistry, \\"A\\" (lab)")', ['Biology', 'Chemistry, "A" (lab)']],
    ['in () matches nothing', 'join_code', 'in.()', []],
    ['not.in () matches everything', 'join_code', 'not.in.()', ['Algebra', 'Biology', 'Chemistry, "A" (lab)']],
    ['in ("") matches the empty text', 'join_code', 'in.("")', ['Chemistry, "A" (lab)']],
    ['not.in ("") keeps the rest', 'join_code', 'not.in.("")', ['Algebra', 'Biology']],
    ['is.null', 'rank', 'is.null', ['Biology']],
    ['not.is.null', 'rank', 'not.is.null', ['Algebra', 'Chemistry, "A" (lab)']],
    ['is.true on a boolean', 'published', 'is.true', ['Algebra', 'Chemistry, "A" (lab)']],
    ['eq on a boolean', 'published', 'eq.false', ['Biology']],
    ['contains on an array', 'tags', 'cs.{math}', ['Algebra']],
    ['or with a nested and', 'or', '(rank.is.null,and(rank.gt.1,published.is.true))', ['Algebra', 'Biology']],
    ['not.or', 'not.or', '(rank.is.null,rank.eq.2)', ['Chemistry, "A" (lab)']],
    ['a value with quotes and a semicolon is only a value', 'title', `eq.x'; DELETE FROM courses; --`, []],
  ])('%s', async (_name, key, value, expected) => {
    const res = await be.rest(`courses?${new URLSearchParams([['select', 'title'], [key, value]])}`);
    expect(res.status).toBe(200);
    expect(titles(await res.json())).toEqual(expected);
  });

  test('limit, offset and an exact count in Content-Range', async () => {
    const { data, count } = await be.anon.from('lessons').select('title', { count: 'exact' }).order('title').range(1, 2);
    expect(data!.map((r) => r.title)).toEqual(['Intro', 'Last']);
    expect(count).toBe(4);
    const res = await be.rest('lessons?select=id&order=title&limit=2&offset=1', { headers: { Prefer: 'count=exact' } });
    expect(res.status).toBe(206);
    expect(res.headers.get('content-range')).toBe('1-2/4');
    expect((await be.rest('lessons?select=id&limit=0')).headers.get('content-range')).toBe('*/*');
  });
});

describe('single and maybe-single', () => {
  test.each([
    ['no row', 'nope', 406, null],
    ['one row', 'Algebra', 200, 'Algebra'],
  ])('single with %s', async (_n, title, status, expected) => {
    const r = await be.anon.from('courses').select('title').eq('title', title).single();
    expect(r.status).toBe(status);
    expect(r.data?.title ?? null).toBe(expected);
  });

  test('single with two rows is refused with PGRST116', async () => {
    const r = await be.anon.from('courses').select('title').eq('published', true).single();
    expect(r.status).toBe(406);
    expect(r.error).toMatchObject({
      code: 'PGRST116',
      message: 'Cannot coerce the result to a single JSON object',
      details: 'The result contains 2 rows',
    });
  });

  test.each([
    ['no row', 'title=eq.nope', null, false],
    ['one row', 'title=eq.Algebra', 'Algebra', false],
    ['two rows', 'published=eq.true', null, true],
  ])('maybe-single with %s', async (_n, filter, expected, fails) => {
    const [col, value] = filter.split('=') as [string, string];
    const r = await be.anon.from('courses').select('title').filter(col, value.split('.')[0]!, value.slice(value.indexOf('.') + 1)).maybeSingle();
    expect(r.data?.title ?? null).toBe(expected);
    expect(r.error !== null).toBe(fails);
  });
});

describe('refusals', () => {
  test.each([
    ['unknown table', 'nope?select=id', 404, 'PGRST205'],
    ['a path below a table', 'courses/extra', 404, 'PGRST125'],
    ['unknown column in select', 'courses?select=id,nope', 400, '42703'],
    ['unknown column in a filter', 'courses?nope=eq.1', 400, '42703'],
    ['unknown column in order', 'courses?order=nope.desc', 400, '42703'],
    ['unknown embed', 'courses?select=id,quizzes(id)', 400, 'PGRST200'],
    ['filter on an embed not selected', 'courses?select=id&lessons.title=eq.x', 400, 'PGRST108'],
    ['bad operator', 'courses?title=equals.x', 400, 'PGRST100'],
    ['bad order term', 'courses?order=title.sideways', 400, 'PGRST100'],
    ['unbalanced parentheses', 'courses?or=(title.eq.x', 400, 'PGRST100'],
    ['bad limit', 'courses?limit=ten', 400, 'PGRST100'],
    ['text that is not a uuid', 'courses?id=eq.not-a-uuid', 400, '22P02'],
    ['text that is not a boolean', 'courses?published=eq.maybe', 400, '22P02'],
    ['a semicolon in a table name', 'courses;DROP%20TABLE%20courses?select=id', 404, 'PGRST205'],
    ['quotes and a semicolon in a column name', 'courses?select=id,%22title%5C%22;DROP%20TABLE%20courses;--%22', 400, '42703'],
    ['quotes in a filter key', 'courses?title%22%3B%20DELETE%20FROM%20courses%3B--=eq.x', 400, '42703'],
    ['another schema', 'courses?select=id', 406, 'PGRST106', { 'Accept-Profile': 'auth' }],
  ])('%s', async (_name, path, status, code, headers?: Record<string, string>) => {
    const res = await be.rest(path, { headers });
    expect(res.status).toBe(status);
    const body = await res.json();
    expect(body).toMatchObject({ code });
    expect(Object.keys(body).sort()).toEqual(['code', 'details', 'hint', 'message']);
    expect(JSON.stringify(body)).not.toMatch(/SELECT|json_agg|\$1/);
  });

  test('hostile requests leave the data as it was', async () => {
    const count = async () => (await be.db.query<{ n: number }>('SELECT count(*)::int AS n FROM courses')).rows[0]!.n;
    const before = await count();
    for (const path of [
      `courses?title=eq.x');DELETE FROM courses;--`,
      'courses?select=id);DELETE%20FROM%20courses;--',
      'courses?order=title;DELETE%20FROM%20courses',
      `courses?id=in.(1');DELETE FROM courses;--)`,
    ]) {
      const res = await be.rest(path);
      expect(res.status).toBeGreaterThanOrEqual(200);
      expect(res.status).toBeLessThan(500);
    }
    expect(await count()).toBe(before);
    expect(before).toBe(3);
  });
});

test('a table made after the first request is served once the schema cache is reloaded', async () => {
  expect((await be.rest('late_table?select=id')).status).toBe(404);
  await be.db.exec(`CREATE TABLE late_table (id int PRIMARY KEY); INSERT INTO late_table VALUES (1)`);
  await reloadSchemaCache(be.db);
  expect(await (await be.rest('late_table?select=id')).json()).toEqual([{ id: 1 }]);
});
