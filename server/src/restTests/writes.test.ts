import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import type { SupabaseClient } from '@supabase/supabase-js';
import { ids, restBackend, type RestBackend } from '../testing/restFixture';

let be: RestBackend;
let ann: SupabaseClient;
let bob: SupabaseClient;
beforeAll(async () => {
  be = await restBackend();
  ann = await be.as(ids.ann);
  bob = await be.as(ids.bob);
});
afterAll(() => be.close());

const sql = async <R>(text: string, params: unknown[] = []) => (await be.db.query<R>(text, params)).rows;

describe('insert', () => {
  test('one row, minimal: 201 with an empty body, and the row is stored', async () => {
    const res = await be.rest('quizzes', {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ title: 'Minimal' }),
    });
    expect(res.status).toBe(201);
    expect(await res.text()).toBe('');
    expect(await sql(`SELECT title FROM quizzes WHERE title = 'Minimal'`)).toHaveLength(1);
  });

  test('an array with representation returns the rows with their embeds', async () => {
    const { data, error, status } = await be.anon
      .from('lessons')
      .insert([
        { course_id: ids.biology, title: 'Genes', lesson_order: 2 },
        { course_id: ids.biology, title: 'Plants' },
      ])
      .select('title,lesson_order,courses(title)');
    expect(error).toBeNull();
    expect(status).toBe(201);
    expect(data).toEqual([
      { title: 'Genes', lesson_order: 2, courses: { title: 'Biology' } },
      { title: 'Plants', lesson_order: null, courses: { title: 'Biology' } },
    ]);
  });

  test('keys a row leaves out are null, or the column default with missing=default', async () => {
    const rows = [{ title: 'Full', published: true, join_code: 'F1' }, { title: 'Sparse' }];
    const nulls = await be.anon.from('courses').insert(rows).select('title');
    expect(nulls.error).toMatchObject({ code: '23502' });
    expect(nulls.status).toBe(400);

    const defaults = await be.anon.from('courses').insert(rows, { defaultToNull: false }).select('title,published,join_code,tags');
    expect(defaults.error).toBeNull();
    expect(defaults.data).toEqual([
      { title: 'Full', published: true, join_code: 'F1', tags: [] },
      { title: 'Sparse', published: false, join_code: null, tags: [] },
    ]);
  });

  test.each([
    ['a duplicate unique value', { title: 'Dup', join_code: 'ALG1' }, 409, '23505'],
    ['a reference to nothing', { title: 'Orphan', teacher_id: '10000000-0000-4000-8000-0000000000ff' }, 409, '23503'],
    ['a column the table lacks', { title: 'X', nope: 1 }, 400, 'PGRST204'],
    ['text that is not a uuid', { title: 'X', teacher_id: 'abc' }, 400, '22P02'],
  ])('%s is refused', async (_n, row, status, code) => {
    const r = await be.anon.from('courses').insert(row);
    expect(r.status).toBe(status);
    expect(r.error).toMatchObject({ code });
  });

  test('a body that is not JSON, or not objects, is refused with PGRST102', async () => {
    for (const body of ['{"title":', '[1,2]', '"x"']) {
      const res = await be.rest('quizzes', { method: 'POST', headers: { 'Content-Type': 'application/json' }, body });
      expect(res.status).toBe(400);
      expect(await res.json()).toMatchObject({ code: 'PGRST102' });
    }
  });
});

describe('upsert', () => {
  test('merges on the primary key instead of duplicating', async () => {
    const row = { student_id: ids.ann, material_id: ids.sheet, note: 'first' };
    expect((await be.anon.from('completions').upsert(row)).status).toBe(201);
    const second = await be.anon.from('completions').upsert({ ...row, note: 'second' }).select('note').single();
    expect(second.data).toEqual({ note: 'second' });
    expect(await sql(`SELECT note FROM completions WHERE material_id = $1`, [ids.sheet])).toEqual([{ note: 'second' }]);
  });

  test('merges on on_conflict columns, or leaves the row with ignore-duplicates', async () => {
    const merged = await be.anon.from('courses').upsert({ title: 'Algebra I', join_code: 'ALG1' }, { onConflict: 'join_code' }).select('id,title').single();
    expect(merged.data).toEqual({ id: ids.algebra, title: 'Algebra I' });

    const ignored = await be.anon.from('courses').upsert({ title: 'Ignored', join_code: 'ALG1' }, { onConflict: 'join_code', ignoreDuplicates: true }).select('id');
    expect(ignored.data).toEqual([]);
    expect(await sql(`SELECT title FROM courses WHERE join_code = 'ALG1'`)).toEqual([{ title: 'Algebra I' }]);
  });

  test('the applied preferences are echoed', async () => {
    const res = await be.rest('completions?on_conflict=student_id,material_id', {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', Prefer: 'return=representation,resolution=merge-duplicates' },
      body: JSON.stringify({ student_id: ids.bob, material_id: ids.sheet }),
    });
    expect(res.status).toBe(201);
    expect(res.headers.get('preference-applied')).toBe('return=representation, resolution=merge-duplicates');
  });
});

describe('update and delete', () => {
  test('update with filters: 204 minimal, 200 with the changed rows', async () => {
    const minimal = await be.anon.from('lessons').update({ lesson_order: 7 }).eq('title', 'Plants');
    expect(minimal.status).toBe(204);
    const shown = await be.anon.from('lessons').update({ title: 'Plants II' }).eq('lesson_order', 7).select('title,lesson_order');
    expect(shown.status).toBe(200);
    expect(shown.data).toEqual([{ title: 'Plants II', lesson_order: 7 }]);
  });

  test('delete with filters: 204 minimal, 200 with the removed rows', async () => {
    const shown = await be.anon.from('lessons').delete().eq('title', 'Plants II').select('title');
    expect(shown).toMatchObject({ status: 200, data: [{ title: 'Plants II' }] });
    const minimal = await be.anon.from('lessons').delete().eq('title', 'Genes');
    expect(minimal.status).toBe(204);
    expect(await sql(`SELECT title FROM lessons WHERE course_id = $1`, [ids.biology])).toEqual([{ title: 'Cells' }]);
  });

  test('a write that would return several rows as one object is refused and rolled back', async () => {
    const r = await be.anon.from('lessons').update({ title: 'Same' }).eq('course_id', ids.algebra).select('id').single();
    expect(r.status).toBe(406);
    expect(r.error).toMatchObject({ code: 'PGRST116', details: 'The result contains 3 rows' });
    expect(await sql(`SELECT count(*)::int AS n FROM lessons WHERE title = 'Same'`)).toEqual([{ n: 0 }]);
  });

  test('maybe-single on a write that touches nothing gives no row and no error', async () => {
    const r = await be.anon.from('lessons').update({ title: 'None' }).eq('id', '30000000-0000-4000-8000-0000000000ff').select('id').maybeSingle();
    expect(r.error).toBeNull();
    expect(r.data).toBeNull();
  });
});

describe('row-level security', () => {
  test('the anonymous role sees no owned rows and may not insert them (401)', async () => {
    expect((await be.anon.from('notes').select('id')).data).toEqual([]);
    const r = await be.anon.from('notes').insert({ body: 'anon', owner: ids.ann });
    expect(r.status).toBe(401);
    expect(r.error).toMatchObject({ code: '42501' });
  });

  test('a signed-in user sees and writes only their own rows', async () => {
    expect((await ann.from('notes').select('id')).data).toEqual([{ id: ids.annNote }]);
    const own = await ann.from('notes').insert({ body: 'mine' }).select('owner,body').single();
    expect(own.data).toEqual({ owner: ids.ann, body: 'mine' });

    const forged = await ann.from('notes').insert({ body: 'as bob', owner: ids.bob });
    expect(forged.status).toBe(403);
    expect(forged.error).toMatchObject({ code: '42501' });

    await ann.from('notes').update({ body: 'changed' }).eq('id', ids.bobNote);
    await ann.from('notes').delete().eq('id', ids.bobNote);
    expect((await bob.from('notes').select('body')).data).toEqual([{ body: "bob's note" }]);
  });
});

describe('rpc', () => {
  test.each([
    ['a scalar, with a defaulted argument', 'add_them', { a: 1 }, 11],
    ['a scalar, all arguments named', 'add_them', { a: 2, b: 3 }, 5],
    ['a table of rows', 'course_card', { code: 'BIO1' }, [{ title: 'Biology', lessons: 1 }]],
  ])('%s', async (_n, fn, args, expected) => {
    const { data, error } = await be.anon.rpc(fn, args);
    expect(error).toBeNull();
    expect(data).toEqual(expected);
  });

  test('json built from the caller’s claims', async () => {
    expect((await ann.rpc('whoami')).data).toEqual({ uid: ids.ann, role: 'authenticated' });
  });

  test('a set of table rows takes select, filters and order', async () => {
    const { data } = await be.anon.rpc('courses_like', { prefix: '' }).select('title,lessons(title)').eq('published', true).order('title');
    expect(data).toEqual([
      { title: 'Algebra I', lessons: expect.any(Array) },
      { title: 'Chemistry, "A" (lab)', lessons: [] },
      { title: 'Full', lessons: [] },
    ]);
  });

  test('a void function answers 204 and has its effect', async () => {
    const r = await be.anon.rpc('bump_rank', { course: ids.biology });
    expect(r.status).toBe(204);
    expect(await sql(`SELECT rank FROM courses WHERE id = $1`, [ids.biology])).toEqual([{ rank: 1 }]);
  });

  test('GET passes arguments in the query string', async () => {
    const res = await be.rest('rpc/add_them?a=20&b=22');
    expect(await res.json()).toBe(42);
  });

  test.each([
    ['an unknown function', 'nope', {}],
    ['unknown argument names', 'add_them', { x: 1 }],
    ['a required argument left out', 'add_them', { b: 1 }],
  ])('%s → 404 PGRST202', async (_n, fn, args) => {
    const r = await be.anon.rpc(fn, args);
    expect(r.status).toBe(404);
    expect(r.error).toMatchObject({ code: 'PGRST202' });
  });

  test('an argument of the wrong type is refused with 400', async () => {
    const r = await be.anon.rpc('add_them', { a: 'one' });
    expect(r.status).toBe(400);
    expect(r.error).toMatchObject({ code: '22P02' });
  });
});
