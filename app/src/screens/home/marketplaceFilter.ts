// Which marketplace courses match the search query: a case-insensitive substring of the title, the
// description, the teacher's name or the class name. The join code and class number are not searched.
import type { Json, Row } from '../../backend/query';

const lower = (v: Json | undefined) => (typeof v === 'string' ? v.toLowerCase() : '');
const record = (v: Json | undefined): Row | null => (v && typeof v === 'object' && !Array.isArray(v) ? v : null);

/** The matching courses in their order; an empty query keeps them all. The query is not trimmed. */
export function filterCourses(courses: readonly Row[], query: string): readonly Row[] {
  if (query === '') return courses;
  const q = query.toLowerCase();
  return courses.filter((c) =>
    [lower(c.title), lower(c.description), lower(record(c.teachers)?.full_name), lower(record(c.classes)?.name)].some((t) =>
      t.includes(q),
    ),
  );
}
