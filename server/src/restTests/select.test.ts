// Reads over HTTP: aggregates, spreads, JSON and composite paths, and the relations embeds follow
// (junction tables, self-references, views, computed fields and relationships, hints).
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { chatBackend, type ChatBackend } from '../testing/chatFixture';

let be: ChatBackend;
beforeAll(async () => {
  be = await chatBackend();
});
afterAll(() => be.close());

async function get(path: string, headers: Record<string, string> = {}) {
  const res = await be.rest(path, { headers });
  return { status: res.status, body: (await res.json()) as unknown, headers: res.headers };
}

describe('aggregates', () => {
  test.each([
    ['count() over the table', 'messages?select=count()', [{ count: 4 }]],
    ['grouped by the other columns', 'messages?select=channel_id,count(),likes.sum()&order=channel_id', [
      { channel_id: 1, count: 3, sum: 9 },
      { channel_id: 2, count: 1, sum: 0 },
    ]],
    ['aliases and casts of input and result', 'messages?select=total:likes.sum()::text,top:likes::text.max()', [{ total: '9', top: '5' }]],
    ['avg and min with a filter', 'messages?select=likes.avg()::int,likes.min()&channel_id=eq.1', [{ avg: 3, min: 1 }]],
    ['rel(count) on an embed', 'users?select=username,messages(count)&order=id', [
      { username: 'supabot', messages: [{ count: 3 }] },
      { username: 'kiwi', messages: [{ count: 1 }] },
      { username: 'ghost', messages: [{ count: 0 }] },
    ]],
    ['a sum inside an embed', 'channels?select=slug,messages(likes.sum())&id=eq.1', [{ slug: 'public', messages: [{ sum: 9 }] }]],
    ['grouped by a to-one embed', 'messages?select=count(),users!user_id(username)', [
      { count: 1, users: { username: 'kiwi' } },
      { count: 3, users: { username: 'supabot' } },
    ]],
  ])('%s', async (_name, path, expected) => {
    const r = await get(path);
    expect(r.status).toBe(200);
    expect(r.body).toEqual(expect.arrayContaining(expected as unknown[]));
    expect(r.body).toHaveLength(expected.length);
  });

  test('an exact count of grouped rows counts the groups', async () => {
    const r = await get('messages?select=channel_id,count()&limit=1', { Prefer: 'count=exact' });
    expect(r.status).toBe(206);
    expect(r.headers.get('content-range')).toBe('0-0/2');
  });

  test('the client reads rel(count) as the hosted answer gives it', async () => {
    const { data, error } = await be.anon.from('channels').select('slug, messages(count)').eq('slug', 'empty');
    expect(error).toBeNull();
    expect(data).toEqual([{ slug: 'empty', messages: [{ count: 0 }] }]);
  });

  test('turned off, an aggregate is refused with PGRST123', async () => {
    const off = await chatBackend({ rest: { schemas: ['public'], aggregates: false } });
    try {
      for (const path of ['messages?select=count()', 'users?select=messages(count)', 'messages?select=likes.sum()']) {
        const res = await off.rest(path);
        expect(res.status).toBe(400);
        expect(await res.json()).toMatchObject({ code: 'PGRST123', message: 'Use of aggregate functions is not allowed' });
      }
    } finally {
      await off.close();
    }
  });
});

describe('spreads', () => {
  test.each([
    ['to-one: the columns join the parent', 'messages?select=message,...channels(slug),...users(name:username)&id=eq.1', [
      { message: 'Hello World', slug: 'public', name: 'supabot' },
    ]],
    ['to-many: each column becomes an array', 'channels?select=slug,...messages(message,likes)&id=eq.2', [
      { slug: 'random', message: ['Third'], likes: [0] },
    ]],
    ['to-many with nothing: empty arrays', 'channels?select=slug,...messages(message)&id=eq.3', [{ slug: 'empty', message: [] }]],
    ['!inner drops rows without a match', 'channels?select=slug,...users!created_by!inner(username)&order=id', [
      { slug: 'public', username: 'supabot' },
      { slug: 'random', username: 'kiwi' },
    ]],
  ])('%s', async (_name, path, expected) => {
    const r = await get(path);
    expect(r.status).toBe(200);
    expect(r.body).toEqual(expected);
  });
});

describe('JSON and composite paths', () => {
  test.each([
    ['select keeps JSON with -> and gives text with ->>', 'users?select=id,profile->stats,lang:profile->>lang&id=eq.1', [{ id: 1, stats: { posts: 10 }, lang: 'en' }]],
    ['array positions and casts', 'users?select=first:profile->tags->>0,posts:profile->stats->>posts::int&id=eq.1', [{ first: 'bot', posts: 10 }]],
    ['json (not jsonb) columns', 'users?select=settings->>theme&id=eq.2', [{ theme: 'light' }]],
    ['composite columns', 'users?select=home->>city&id=eq.2', [{ city: 'Sylhet' }]],
    ['a filter on a text path', 'users?select=id&profile->>lang=eq.bn', [{ id: 2 }]],
    ['a filter on a JSON path compares JSON', 'users?select=id&profile->stats->posts=gt.5', [{ id: 1 }]],
    ['a filter inside or', 'users?select=id&or=(profile->>lang.eq.bn,home->>city.eq.Dhaka)&order=id', [{ id: 1 }, { id: 2 }]],
    ['order by a path', 'users?select=id&order=profile->stats->posts.desc.nullslast', [{ id: 1 }, { id: 2 }, { id: 3 }]],
    ['a missing key is null', 'users?select=nope:profile->>nope&id=eq.1', [{ nope: null }]],
  ])('%s', async (_name, path, expected) => {
    const r = await get(path);
    expect(r.status).toBe(200);
    expect(r.body).toEqual(expected);
  });

  test('a key with a quote goes into SQL safely', async () => {
    const r = await get(`users?select=x:profile->>a'b&profile->>'; drop table users; --=eq.1`);
    expect(r.status).toBe(200);
    expect(r.body).toEqual([]);
    expect((await get('users?select=id')).body).toHaveLength(3);
  });
});

describe('relations', () => {
  test.each([
    ['many-to-many through the junction table', 'channels?select=slug,users!channel_members(username)&order=id', [
      { slug: 'public', users: [{ username: 'supabot' }, { username: 'kiwi' }] },
      { slug: 'random', users: [{ username: 'kiwi' }] },
      { slug: 'empty', users: [] },
    ]],
    ['many-to-many from the other side', 'users?select=username,channels!channel_members(slug)&id=eq.2', [{ username: 'kiwi', channels: [{ slug: 'public' }, { slug: 'random' }] }]],
    ['a to-one by the foreign-key column', 'messages?select=id,users!user_id(username)&id=eq.2', [{ id: 2, users: { username: 'kiwi' } }]],
    ['a to-one hinted by its constraint', 'messages?select=id,author:users!messages_user_id_fkey(username)&id=eq.2', [{ id: 2, author: { username: 'kiwi' } }]],
    ['a self-reference: the parent by its column', 'folders?select=name,parent:parent_id(name)&id=eq.4', [{ name: 'old', parent: { name: 'docs' } }]],
    ['a self-reference: the children by the column hint', 'folders?select=name,children:folders!parent_id(name)&id=eq.1', [{ name: 'root', children: [{ name: 'docs' }, { name: 'pics' }] }]],
    ['a self-reference by the table\'s own name: the children', 'folders?select=name,folders(name)&id=eq.1', [{ name: 'root', folders: [{ name: 'docs' }, { name: 'pics' }] }]],
    ['a foreign-key column names the table, not a view showing it', 'messages?select=id,user_id(username)&id=eq.2', [{ id: 2, user_id: { username: 'kiwi' } }]],
    ['a constraint name reaches the rows pointed at', 'messages?select=id,messages_user_id_fkey(username)&id=eq.2', [{ id: 2, messages_user_id_fkey: { username: 'kiwi' } }]],
    ['and the rows pointing here', 'users?select=username,messages_user_id_fkey(id)&id=eq.2', [{ username: 'kiwi', messages_user_id_fkey: [{ id: 2 }] }]],
    ['recursive embeds through a computed relationship', 'folders?select=name,subfolders(name,subfolders(name))&id=eq.1', [
      { name: 'root', subfolders: [{ name: 'docs', subfolders: [{ name: 'old' }] }, { name: 'pics', subfolders: [] }] },
    ]],
    ['a view carries its base table\'s keys', 'online_users?select=username,messages(message)&messages.order=id', [
      { username: 'supabot', messages: [{ message: 'Hello World' }, { message: 'Third' }, { message: 'Fourth' }] },
    ]],
    ['and is embedded from the other side', 'messages?select=id,online_users(username)&order=id&limit=2', [
      { id: 1, online_users: { username: 'supabot' } },
      { id: 2, online_users: null },
    ]],
    ['a view joining a table and a view carries the keys of both', 'channel_owners?select=slug,online_users!channel_members(username),in_channel:messages!messages_channel_id_fkey(id),by_owner:messages!messages_user_id_fkey(id)&in_channel.order=id&by_owner.order=id', [
      { slug: 'public', online_users: [{ username: 'supabot' }], in_channel: [{ id: 1 }, { id: 2 }, { id: 4 }], by_owner: [{ id: 1 }, { id: 3 }, { id: 4 }] },
    ]],
    ['computed fields in select, filters and order', 'users?select=username,message_count&message_count=gt.0&order=message_count.desc', [
      { username: 'supabot', message_count: 3 },
      { username: 'kiwi', message_count: 1 },
    ]],
    ['a to-one computed relationship (ROWS 1)', 'users?select=username,latest_message(message)&id=eq.1', [{ username: 'supabot', latest_message: { message: 'Fourth' } }]],
    ['ordering by a to-one embed', 'messages?select=id,channels(slug)&order=channels(slug).desc,id&limit=2', [
      { id: 3, channels: { slug: 'random' } },
      { id: 1, channels: { slug: 'public' } },
    ]],
    ['filtering on an embedded column with !inner', 'messages?select=id,channels!inner(slug)&channels.slug=eq.random', [{ id: 3, channels: { slug: 'random' } }]],
    ['an empty embed filters and leaves its key out', 'messages?select=id,channels!inner()&channels.slug=eq.random', [{ id: 3 }]],
  ])('%s', async (_name, path, expected) => {
    const r = await get(path);
    expect(r.status).toBe(200);
    expect(r.body).toEqual(expected);
  });

  test('an ambiguous embed lists the candidates as an array', async () => {
    const r = await get('channels?select=slug,users(*)');
    expect(r.status).toBe(300);
    expect(r.body).toMatchObject({
      code: 'PGRST201',
      details: [
        { cardinality: 'many-to-one', embedding: 'channels with users', relationship: 'channels_created_by_fkey using channels(created_by) and users(id)' },
        { cardinality: 'many-to-many', embedding: 'channels with users' },
      ],
    });
    const { error } = await be.anon.from('channels').select('slug, users(*)');
    expect(error).toMatchObject({ code: 'PGRST201' });
    expect((error?.details as unknown as { cardinality: string }[]).map((d) => d.cardinality)).toEqual(['many-to-one', 'many-to-many']);
  });

  test.each([
    ['an unknown relation', 'messages?select=nope(*)', 400, 'PGRST200'],
    ['ordering by a to-many embed', 'channels?select=slug,messages(id)&order=messages(id)', 400, 'PGRST118'],
    ['ordering by an embed not selected', 'messages?select=id&order=channels(slug)', 400, 'PGRST118'],
    ['two embeds under one key', 'messages?select=id,users!user_id(username),users!messages_user_id_fkey(id)', 400, '42712'],
    ['a constraint name of no key here', 'channels?select=messages_user_id_fkey(id)', 400, 'PGRST200'],
  ])('%s: %s %s', async (_name, path, status, code) => {
    const r = await get(path);
    expect(r.status).toBe(status);
    expect(r.body).toMatchObject({ code });
  });
});

test('no select shape in these tables gets a 500', async () => {
  const shapes = [
    'count()', 'id.sum()', 'username.avg()', 'profile.max()', 'settings,count()', 'profile->a->>b.sum()', '...messages(count())',
    'messages(count(),message)', 'home->>nope', 'home->city->zip', 'id->0', '...folders(*)', 'users(*,channels(*))',
    'id,messages!inner()', 'message_count.sum()', 'latest_message(*)', 'count', 'x:count()::int',
  ];
  for (const table of ['users', 'channels', 'messages', 'folders', 'online_users']) {
    for (const s of shapes) {
      const res = await be.rest(`${table}?select=${encodeURIComponent(s)}`);
      expect(res.status, `${table} ${s}`).toBeLessThan(500);
    }
  }
});
