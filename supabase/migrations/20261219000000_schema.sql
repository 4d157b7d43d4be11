-- Tables, keys, constraints and indexes of the student app. Safe to run again: every object is
-- created only when missing.
--
-- Times the database or a teacher sets are timestamptz. started_at, submitted_at, answered_at and
-- updated_at are written by the app as device-local time without a zone, so they are stored as
-- timestamp without time zone and come back exactly as written. gap_answers and
-- creative_sub_questions are json, not jsonb, because readers take gap entries in stored order.

-- Teaching content, written by teachers' tools through the service role.

CREATE TABLE IF NOT EXISTS public.teachers (
  id uuid PRIMARY KEY DEFAULT gen_random_uuid(),
  full_name text NOT NULL,
  email text UNIQUE,
  created_at timestamptz NOT NULL DEFAULT now()
);

CREATE TABLE IF NOT EXISTS public.classes (
  id uuid PRIMARY KEY DEFAULT gen_random_uuid(),
  name text NOT NULL,
  class_number integer NOT NULL,
  created_at timestamptz NOT NULL DEFAULT now()
);
CREATE INDEX IF NOT EXISTS classes_class_number_idx ON public.classes (class_number);

CREATE TABLE IF NOT EXISTS public.subjects (
  id uuid PRIMARY KEY DEFAULT gen_random_uuid(),
  class_id uuid NOT NULL REFERENCES public.classes (id) ON DELETE CASCADE,
  name text NOT NULL,
  created_at timestamptz NOT NULL DEFAULT now()
);
CREATE INDEX IF NOT EXISTS subjects_class_id_name_idx ON public.subjects (class_id, name);

CREATE TABLE IF NOT EXISTS public.topics (
  id uuid PRIMARY KEY DEFAULT gen_random_uuid(),
  subject_id uuid NOT NULL REFERENCES public.subjects (id) ON DELETE CASCADE,
  name text NOT NULL,
  chapter_number integer,
  created_at timestamptz NOT NULL DEFAULT now()
);
CREATE INDEX IF NOT EXISTS topics_subject_id_chapter_idx ON public.topics (subject_id, chapter_number);

CREATE TABLE IF NOT EXISTS public.courses (
  id uuid PRIMARY KEY DEFAULT gen_random_uuid(),
  title text NOT NULL,
  description text,
  join_code text NOT NULL UNIQUE CONSTRAINT courses_join_code_format CHECK (join_code ~ '^[A-Z]{4}$'),
  banner_image_url text,
  teacher_id uuid REFERENCES public.teachers (id) ON DELETE SET NULL,
  class_id uuid REFERENCES public.classes (id) ON DELETE SET NULL,
  created_at timestamptz NOT NULL DEFAULT now()
);
CREATE INDEX IF NOT EXISTS courses_teacher_id_idx ON public.courses (teacher_id);
CREATE INDEX IF NOT EXISTS courses_class_id_idx ON public.courses (class_id);
CREATE INDEX IF NOT EXISTS courses_created_at_idx ON public.courses (created_at DESC);

CREATE TABLE IF NOT EXISTS public.lessons (
  id uuid PRIMARY KEY DEFAULT gen_random_uuid(),
  course_id uuid NOT NULL REFERENCES public.courses (id) ON DELETE CASCADE,
  title text NOT NULL,
  description text,
  lesson_order integer NOT NULL DEFAULT 0,
  created_at timestamptz NOT NULL DEFAULT now()
);
CREATE INDEX IF NOT EXISTS lessons_course_id_order_idx ON public.lessons (course_id, lesson_order);

CREATE TABLE IF NOT EXISTS public.lesson_materials (
  id uuid PRIMARY KEY DEFAULT gen_random_uuid(),
  lesson_id uuid NOT NULL REFERENCES public.lessons (id) ON DELETE CASCADE,
  title text NOT NULL,
  material_type text NOT NULL,
  content_url text,
  created_at timestamptz NOT NULL DEFAULT now()
);
CREATE INDEX IF NOT EXISTS lesson_materials_lesson_id_idx ON public.lesson_materials (lesson_id);

CREATE TABLE IF NOT EXISTS public.quizzes (
  id uuid PRIMARY KEY DEFAULT gen_random_uuid(),
  title text,
  description text,
  join_code text NOT NULL UNIQUE CONSTRAINT quizzes_join_code_format CHECK (join_code ~ '^[A-Z]{4}$'),
  teacher_id uuid REFERENCES public.teachers (id) ON DELETE SET NULL,
  status text NOT NULL DEFAULT 'draft',
  start_time timestamptz NOT NULL,
  end_time timestamptz NOT NULL,
  difficulty text NOT NULL DEFAULT 'medium',
  number_of_questions integer,
  duration_minutes integer,
  allow_review boolean NOT NULL DEFAULT true,
  show_correct_answers boolean NOT NULL DEFAULT false,
  created_at timestamptz NOT NULL DEFAULT now()
);
CREATE INDEX IF NOT EXISTS quizzes_teacher_id_idx ON public.quizzes (teacher_id);

CREATE TABLE IF NOT EXISTS public.lesson_quizzes (
  id uuid PRIMARY KEY DEFAULT gen_random_uuid(),
  lesson_id uuid NOT NULL REFERENCES public.lessons (id) ON DELETE CASCADE,
  quiz_id uuid NOT NULL REFERENCES public.quizzes (id) ON DELETE CASCADE,
  created_at timestamptz NOT NULL DEFAULT now(),
  CONSTRAINT lesson_quizzes_lesson_quiz_key UNIQUE (lesson_id, quiz_id)
);
CREATE INDEX IF NOT EXISTS lesson_quizzes_quiz_id_idx ON public.lesson_quizzes (quiz_id);

CREATE TABLE IF NOT EXISTS public.questions (
  id uuid PRIMARY KEY DEFAULT gen_random_uuid(),
  topic_id uuid REFERENCES public.topics (id) ON DELETE SET NULL,
  question_text text NOT NULL,
  option_a text,
  option_b text,
  option_c text,
  option_d text,
  correct_answer text,
  explanation text,
  difficulty text NOT NULL DEFAULT 'medium',
  language text NOT NULL DEFAULT 'english',
  source text NOT NULL DEFAULT 'manual',
  question_type text NOT NULL DEFAULT 'multiple_choice',
  gap_answers json,
  case_sensitive boolean NOT NULL DEFAULT false,
  creative_content text,
  creative_sub_questions json,
  created_at timestamptz NOT NULL DEFAULT now()
);
-- The quick test draws by topic, language and type.
CREATE INDEX IF NOT EXISTS questions_topic_language_type_idx ON public.questions (topic_id, language, question_type);

CREATE TABLE IF NOT EXISTS public.quiz_questions (
  id uuid PRIMARY KEY DEFAULT gen_random_uuid(),
  quiz_id uuid NOT NULL REFERENCES public.quizzes (id) ON DELETE CASCADE,
  question_id uuid NOT NULL REFERENCES public.questions (id) ON DELETE CASCADE,
  question_order integer NOT NULL,
  points integer DEFAULT 1,
  section_index integer DEFAULT 0,
  created_at timestamptz NOT NULL DEFAULT now(),
  -- Answers are kept per attempt and question, so a question appears once in a quiz.
  CONSTRAINT quiz_questions_quiz_question_key UNIQUE (quiz_id, question_id)
);
CREATE INDEX IF NOT EXISTS quiz_questions_quiz_id_order_idx ON public.quiz_questions (quiz_id, question_order);
CREATE INDEX IF NOT EXISTS quiz_questions_question_id_idx ON public.quiz_questions (question_id);

-- Students and what they do.

CREATE TABLE IF NOT EXISTS public.students (
  id uuid PRIMARY KEY DEFAULT gen_random_uuid(),
  auth_id uuid NOT NULL UNIQUE REFERENCES auth.users (id) ON DELETE CASCADE,
  email text NOT NULL,
  student_name text NOT NULL,
  student_id_number text NOT NULL UNIQUE,
  unique_card_code text NOT NULL UNIQUE CONSTRAINT students_card_code_format CHECK (unique_card_code ~ '^[0-9]{16}$'),
  full_name text,
  avatar_url text,
  created_at timestamptz NOT NULL DEFAULT now()
);

CREATE TABLE IF NOT EXISTS public.student_course_enrollments (
  id uuid PRIMARY KEY DEFAULT gen_random_uuid(),
  student_id uuid NOT NULL REFERENCES public.students (id) ON DELETE CASCADE,
  course_id uuid NOT NULL REFERENCES public.courses (id) ON DELETE CASCADE,
  status text NOT NULL DEFAULT 'active',
  enrolled_at timestamptz NOT NULL DEFAULT now(),
  CONSTRAINT student_course_enrollments_student_course_key UNIQUE (student_id, course_id)
);
CREATE INDEX IF NOT EXISTS student_course_enrollments_student_status_idx
  ON public.student_course_enrollments (student_id, status);
CREATE INDEX IF NOT EXISTS student_course_enrollments_course_id_idx ON public.student_course_enrollments (course_id);

CREATE TABLE IF NOT EXISTS public.student_material_completion (
  student_id uuid NOT NULL REFERENCES public.students (id) ON DELETE CASCADE,
  material_id uuid NOT NULL REFERENCES public.lesson_materials (id) ON DELETE CASCADE,
  completed_at timestamptz NOT NULL DEFAULT now(),
  -- A repeated completion merges into the one row.
  PRIMARY KEY (student_id, material_id)
);
CREATE INDEX IF NOT EXISTS student_material_completion_material_id_idx ON public.student_material_completion (material_id);

CREATE TABLE IF NOT EXISTS public.quiz_participants (
  id uuid PRIMARY KEY DEFAULT gen_random_uuid(),
  student_id uuid NOT NULL REFERENCES public.students (id) ON DELETE CASCADE,
  quiz_id uuid NOT NULL REFERENCES public.quizzes (id) ON DELETE CASCADE,
  joined_at timestamptz NOT NULL DEFAULT now(),
  CONSTRAINT quiz_participants_student_quiz_key UNIQUE (student_id, quiz_id)
);
CREATE INDEX IF NOT EXISTS quiz_participants_quiz_id_idx ON public.quiz_participants (quiz_id);

CREATE TABLE IF NOT EXISTS public.quiz_attempts (
  id uuid PRIMARY KEY DEFAULT gen_random_uuid(),
  quiz_id uuid NOT NULL REFERENCES public.quizzes (id) ON DELETE CASCADE,
  student_id uuid NOT NULL REFERENCES public.students (id) ON DELETE CASCADE,
  started_at timestamp without time zone NOT NULL,
  submitted_at timestamp without time zone,
  total_questions integer NOT NULL,
  score integer NOT NULL DEFAULT 0,
  time_taken_seconds integer,
  is_completed boolean NOT NULL DEFAULT false,
  attempt_number integer NOT NULL DEFAULT 1,
  created_at timestamptz NOT NULL DEFAULT now(),
  CONSTRAINT quiz_attempts_student_quiz_key UNIQUE (student_id, quiz_id)
);
CREATE INDEX IF NOT EXISTS quiz_attempts_quiz_id_idx ON public.quiz_attempts (quiz_id);

CREATE TABLE IF NOT EXISTS public.quiz_answers (
  id uuid PRIMARY KEY DEFAULT gen_random_uuid(),
  attempt_id uuid NOT NULL REFERENCES public.quiz_attempts (id) ON DELETE CASCADE,
  question_id uuid NOT NULL REFERENCES public.questions (id) ON DELETE CASCADE,
  is_correct boolean NOT NULL DEFAULT false,
  answered_at timestamp without time zone,
  selected_answer text,
  fill_answers json,
  CONSTRAINT quiz_answers_attempt_question_key UNIQUE (attempt_id, question_id)
);
CREATE INDEX IF NOT EXISTS quiz_answers_attempt_correct_idx ON public.quiz_answers (attempt_id, is_correct);
CREATE INDEX IF NOT EXISTS quiz_answers_question_id_idx ON public.quiz_answers (question_id);

CREATE TABLE IF NOT EXISTS public.student_points (
  id uuid PRIMARY KEY DEFAULT gen_random_uuid(),
  student_id uuid NOT NULL UNIQUE REFERENCES public.students (id) ON DELETE CASCADE,
  total_points_earned integer NOT NULL DEFAULT 0,
  total_points_redeemed integer NOT NULL DEFAULT 0,
  available_points integer NOT NULL DEFAULT 0,
  -- The leaderboard ranks this; it follows the earned total and is never written directly.
  total_points integer GENERATED ALWAYS AS (total_points_earned) STORED,
  updated_at timestamp without time zone,
  created_at timestamptz NOT NULL DEFAULT now()
);
CREATE INDEX IF NOT EXISTS student_points_total_points_idx ON public.student_points (total_points DESC NULLS LAST);

CREATE TABLE IF NOT EXISTS public.student_point_transactions (
  id uuid PRIMARY KEY DEFAULT gen_random_uuid(),
  student_id uuid NOT NULL REFERENCES public.students (id) ON DELETE CASCADE,
  transaction_type text NOT NULL,
  points integer NOT NULL,
  source_type text,
  -- A quiz or a question, depending on source_type: no foreign key.
  source_id uuid,
  description text,
  created_at timestamptz NOT NULL DEFAULT now()
);
CREATE INDEX IF NOT EXISTS student_point_transactions_student_created_idx
  ON public.student_point_transactions (student_id, created_at DESC);

CREATE TABLE IF NOT EXISTS public.point_transactions (
  id uuid PRIMARY KEY DEFAULT gen_random_uuid(),
  student_id uuid NOT NULL REFERENCES public.students (id) ON DELETE CASCADE,
  quiz_id uuid REFERENCES public.quizzes (id) ON DELETE SET NULL,
  transaction_type text NOT NULL,
  points integer NOT NULL,
  description text,
  created_at timestamptz NOT NULL DEFAULT now()
);
CREATE INDEX IF NOT EXISTS point_transactions_student_created_idx ON public.point_transactions (student_id, created_at DESC);
CREATE INDEX IF NOT EXISTS point_transactions_quiz_id_idx ON public.point_transactions (quiz_id);
