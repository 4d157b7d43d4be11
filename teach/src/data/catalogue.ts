// The school's catalogue (classes, their subjects, their topics) and the signed-in staff member's
// teachers row, read once per page that needs them.
import type { Database } from '@app/backend/database.types';
import type { WorkspaceClient } from '../backend/workspaceClient';
import { BackendFailure, must } from '../backend/results';
import type { TopicNames } from '../questions/csvFormat';
import type { TopicResolver } from '../questions/importTypes';

export type ClassRow = Database['public']['Tables']['classes']['Row'];
export type SubjectRow = Database['public']['Tables']['subjects']['Row'];
export type TopicRow = Database['public']['Tables']['topics']['Row'];

export interface Catalogue {
  classes: ClassRow[];
  subjects: SubjectRow[];
  topics: TopicRow[];
}

export async function loadCatalogue(client: WorkspaceClient): Promise<Catalogue> {
  const [classes, subjects, topics] = await Promise.all([
    client.from('classes').select('*').order('class_number', { ascending: true }),
    client.from('subjects').select('*').order('name', { ascending: true }),
    client.from('topics').select('*').order('chapter_number', { ascending: true, nullsFirst: false }),
  ]);
  return { classes: must(classes), subjects: must(subjects), topics: must(topics) };
}

/** "Class 6 · Science · 3. Plants" for a topic id. */
export function topicLabel(cat: Catalogue, topicId: string | null): string {
  if (!topicId) return 'No topic';
  const t = cat.topics.find((x) => x.id === topicId);
  if (!t) return 'Unknown topic';
  const s = cat.subjects.find((x) => x.id === t.subject_id);
  const c = s && cat.classes.find((x) => x.id === s.class_id);
  return [c?.name, s?.name, `${t.chapter_number ? `${t.chapter_number}. ` : ''}${t.name}`].filter(Boolean).join(' · ');
}

export function topicNamesOf(cat: Catalogue): TopicNames {
  return (topicId) => {
    const t = topicId ? cat.topics.find((x) => x.id === topicId) : undefined;
    const s = t && cat.subjects.find((x) => x.id === t.subject_id);
    const c = s && cat.classes.find((x) => x.id === s.class_id);
    return { className: c?.name ?? '', subject: s?.name ?? '', topic: t?.name ?? '' };
  };
}

const same = (a: string, b: string) => a.trim().localeCompare(b.trim(), undefined, { sensitivity: 'accent' }) === 0;

export function topicResolverOf(cat: Catalogue): TopicResolver {
  return ({ className, subject, topic }) => {
    if (!className && !subject && !topic) return { id: null };
    if (!className || !subject || !topic) return { error: 'Name the class, subject and topic together, or leave all three empty.' };
    const c = cat.classes.filter((x) => same(x.name, className));
    if (c.length === 0) return { error: `The catalogue has no class "${className}".` };
    const s = cat.subjects.filter((x) => c.some((cc) => cc.id === x.class_id) && same(x.name, subject));
    if (s.length === 0) return { error: `The class "${className}" has no subject "${subject}".` };
    const t = cat.topics.filter((x) => s.some((ss) => ss.id === x.subject_id) && same(x.name, topic));
    if (t.length === 0) return { error: `The subject "${subject}" has no topic "${topic}".` };
    if (t.length > 1) return { error: `The topic "${topic}" is in the catalogue twice; rename one first.` };
    return { id: t[0]!.id };
  };
}

let teacherIdCache: { authId: string; id: Promise<string> } | null = null;

/** The signed-in staff member's teachers row id (his courses, quizzes and questions carry it). */
export function myTeacherId(client: WorkspaceClient, authId: string): Promise<string> {
  if (teacherIdCache?.authId !== authId) {
    const id = (async () => {
      const rows = must(await client.from('teachers').select('id').eq('auth_id', authId).limit(1));
      if (!rows[0]) throw new BackendFailure('Your staff account has no teacher record. Ask your school admin to add you again.');
      return rows[0].id;
    })();
    id.catch(() => (teacherIdCache = null));
    teacherIdCache = { authId, id };
  }
  return teacherIdCache.id;
}
