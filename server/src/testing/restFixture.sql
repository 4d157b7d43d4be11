-- A small schema of its own for the REST tests: a to-one and to-many chain with a junction table,
-- nullable ordering columns, a unique column, an owner-checked table under row-level security,
-- and functions of each return shape.
CREATE TABLE teachers (
  id uuid PRIMARY KEY DEFAULT gen_random_uuid(),
  full_name text NOT NULL
);
CREATE TABLE courses (
  id uuid PRIMARY KEY DEFAULT gen_random_uuid(),
  title text NOT NULL,
  teacher_id uuid REFERENCES teachers (id),
  join_code text UNIQUE,
  rank int,
  price numeric(10, 2),
  published boolean NOT NULL DEFAULT false,
  tags text[] NOT NULL DEFAULT '{}',
  created_at timestamptz NOT NULL DEFAULT now()
);
CREATE TABLE lessons (
  id uuid PRIMARY KEY DEFAULT gen_random_uuid(),
  course_id uuid NOT NULL REFERENCES courses (id) ON DELETE CASCADE,
  title text NOT NULL,
  lesson_order int
);
CREATE TABLE lesson_materials (
  id uuid PRIMARY KEY DEFAULT gen_random_uuid(),
  lesson_id uuid NOT NULL REFERENCES lessons (id) ON DELETE CASCADE,
  title text NOT NULL
);
CREATE TABLE quizzes (
  id uuid PRIMARY KEY DEFAULT gen_random_uuid(),
  title text NOT NULL
);
CREATE TABLE lesson_quizzes (
  lesson_id uuid NOT NULL REFERENCES lessons (id) ON DELETE CASCADE,
  quiz_id uuid NOT NULL REFERENCES quizzes (id) ON DELETE CASCADE,
  PRIMARY KEY (lesson_id, quiz_id)
);
CREATE TABLE completions (
  student_id uuid NOT NULL,
  material_id uuid NOT NULL REFERENCES lesson_materials (id) ON DELETE CASCADE,
  note text,
  done_count int NOT NULL DEFAULT 1,
  PRIMARY KEY (student_id, material_id)
);

-- Rows belong to the signed-in user who wrote them; the anonymous role has no policy at all.
CREATE TABLE notes (
  id uuid PRIMARY KEY DEFAULT gen_random_uuid(),
  owner uuid NOT NULL DEFAULT auth.uid(),
  body text NOT NULL
);
ALTER TABLE notes ENABLE ROW LEVEL SECURITY;
CREATE POLICY notes_select ON notes FOR SELECT TO authenticated USING (owner = auth.uid());
CREATE POLICY notes_insert ON notes FOR INSERT TO authenticated WITH CHECK (owner = auth.uid());
CREATE POLICY notes_update ON notes FOR UPDATE TO authenticated USING (owner = auth.uid()) WITH CHECK (owner = auth.uid());
CREATE POLICY notes_delete ON notes FOR DELETE TO authenticated USING (owner = auth.uid());

CREATE FUNCTION add_them(a int, b int DEFAULT 10) RETURNS int LANGUAGE sql IMMUTABLE AS $$ SELECT a + b $$;
CREATE FUNCTION courses_like(prefix text) RETURNS SETOF courses LANGUAGE sql STABLE AS $$
  SELECT * FROM courses WHERE title LIKE prefix || '%'
$$;
CREATE FUNCTION course_card(code text) RETURNS TABLE (title text, lessons bigint) LANGUAGE sql STABLE AS $$
  SELECT c.title, (SELECT count(*) FROM lessons l WHERE l.course_id = c.id) FROM courses c WHERE c.join_code = code
$$;
CREATE FUNCTION whoami() RETURNS json LANGUAGE sql STABLE AS $$
  SELECT json_build_object('uid', auth.uid(), 'role', auth.role())
$$;
CREATE FUNCTION bump_rank(course uuid) RETURNS void LANGUAGE sql AS $$
  UPDATE courses SET rank = coalesce(rank, 0) + 1 WHERE id = course
$$;

INSERT INTO auth.users (id, email, encrypted_password) VALUES
  ('00000000-0000-4000-8000-0000000000a1', 'ann@example.com', 'x'),
  ('00000000-0000-4000-8000-0000000000b2', 'bob@example.com', 'x');

INSERT INTO teachers (id, full_name) VALUES ('10000000-0000-4000-8000-000000000001', 'Ada Lovelace');
INSERT INTO courses (id, title, teacher_id, join_code, rank, price, published, tags, created_at) VALUES
  ('20000000-0000-4000-8000-000000000001', 'Algebra', '10000000-0000-4000-8000-000000000001', 'ALG1', 2, 12.5, true, '{math,core}', '2024-01-02T10:00:00Z'),
  ('20000000-0000-4000-8000-000000000002', 'Biology', NULL, 'BIO1', NULL, NULL, false, '{science}', '2024-01-03T10:00:00Z'),
  ('20000000-0000-4000-8000-000000000003', 'Chemistry, "A" (lab)', NULL, '', 1, 7, true, '{}', '2024-01-01T10:00:00Z');
INSERT INTO lessons (id, course_id, title, lesson_order) VALUES
  ('30000000-0000-4000-8000-000000000001', '20000000-0000-4000-8000-000000000001', 'Intro', 1),
  ('30000000-0000-4000-8000-000000000002', '20000000-0000-4000-8000-000000000001', 'Middle', NULL),
  ('30000000-0000-4000-8000-000000000003', '20000000-0000-4000-8000-000000000001', 'Last', 3),
  ('30000000-0000-4000-8000-000000000004', '20000000-0000-4000-8000-000000000002', 'Cells', 1);
INSERT INTO lesson_materials (id, lesson_id, title) VALUES
  ('40000000-0000-4000-8000-000000000001', '30000000-0000-4000-8000-000000000001', 'Slides'),
  ('40000000-0000-4000-8000-000000000002', '30000000-0000-4000-8000-000000000001', 'Video'),
  ('40000000-0000-4000-8000-000000000003', '30000000-0000-4000-8000-000000000003', 'Sheet');
INSERT INTO quizzes (id, title) VALUES ('50000000-0000-4000-8000-000000000001', 'Quiz one');
INSERT INTO lesson_quizzes (lesson_id, quiz_id) VALUES
  ('30000000-0000-4000-8000-000000000001', '50000000-0000-4000-8000-000000000001');
INSERT INTO notes (id, owner, body) VALUES
  ('60000000-0000-4000-8000-000000000001', '00000000-0000-4000-8000-0000000000a1', 'ann''s note'),
  ('60000000-0000-4000-8000-000000000002', '00000000-0000-4000-8000-0000000000b2', 'bob''s note');
