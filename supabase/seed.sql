-- Demo content for a new database: the class/subject/topic catalogue, two teachers, four courses
-- with lessons, materials of every type, quizzes in every state and a question bank in English and
-- Bengali. Dates are relative to the moment of seeding. Ids are derived from readable keys, and
-- every insert skips rows that exist, so running the file again changes nothing.
--
-- gap_answers has two forms (see supabase/README.md): quiz questions hold a JSON object whose
-- entries, in stored order, are the gaps; quick-test questions hold a JSON string whose text is a
-- JSON array of the expected answers. Quiz fill-the-gaps questions carry no topic, so the quick
-- test, which draws by topic, never meets the object form.
--
-- Materials served by the local backend point at its default address; supabase/README.md says how
-- to re-point them.

CREATE OR REPLACE FUNCTION pg_temp.demo_id(key text) RETURNS uuid LANGUAGE sql IMMUTABLE
  AS $$ SELECT md5('korvinta-demo:' || key)::uuid $$;

INSERT INTO public.teachers (id, full_name, email) VALUES
  (pg_temp.demo_id('teacher:farhana'), 'Farhana Rahman', 'farhana.rahman@example.com'),
  (pg_temp.demo_id('teacher:david'), 'David Okafor', 'david.okafor@example.com')
ON CONFLICT DO NOTHING;

INSERT INTO public.classes (id, name, class_number) VALUES
  (pg_temp.demo_id('class:8'), 'Junior Secondary', 8),
  (pg_temp.demo_id('class:9'), 'Secondary', 9),
  (pg_temp.demo_id('class:10'), 'Secondary Certificate', 10)
ON CONFLICT DO NOTHING;

INSERT INTO public.subjects (id, class_id, name)
SELECT pg_temp.demo_id('subject:' || v.key), pg_temp.demo_id('class:' || v.class), v.name
FROM (VALUES
  ('science', '8', 'Science'),
  ('maths', '8', 'Mathematics'),
  ('physics', '9', 'Physics'),
  ('english', '9', 'English Grammar'),
  ('chemistry', '10', 'Chemistry'),
  ('biology', '10', 'Biology')
) AS v(key, class, name)
ON CONFLICT DO NOTHING;

-- Some topics have no chapter number; some have no questions yet (the quick test says so).
INSERT INTO public.topics (id, subject_id, name, chapter_number)
SELECT pg_temp.demo_id('topic:' || v.key), pg_temp.demo_id('subject:' || v.subject), v.name, v.chapter
FROM (VALUES
  ('photosynthesis', 'science', 'Photosynthesis', 3),
  ('cell', 'science', 'The Cell', 2),
  ('everyday', 'science', 'Everyday Science', NULL),
  ('fractions', 'maths', 'Fractions', 1),
  ('mental', 'maths', 'Mental Arithmetic', NULL),
  ('motion', 'physics', 'Motion', 2),
  ('forces', 'physics', 'Forces', 3),
  ('tenses', 'english', 'Tenses', 4),
  ('prepositions', 'english', 'Prepositions', NULL),
  ('acids', 'chemistry', 'Acids and Bases', 5),
  ('periodic', 'chemistry', 'The Periodic Table', NULL),
  ('body', 'biology', 'The Human Body', 1)
) AS v(key, subject, name, chapter)
ON CONFLICT DO NOTHING;

-- Courses: with and without banner and description, newest first as the marketplace lists them.
INSERT INTO public.courses (id, title, description, join_code, banner_image_url, teacher_id, class_id, created_at)
SELECT pg_temp.demo_id('course:' || v.key), v.title, v.description, v.code, v.banner,
  pg_temp.demo_id('teacher:' || v.teacher), pg_temp.demo_id('class:' || v.class), now() - v.age
FROM (VALUES
  ('biology', 'Discovering Biology', 'Plants, cells and the microscope: a first look at living things.', 'BIOL',
    'http://127.0.0.1:54321/demo/banner-biology.svg', 'farhana', '8', interval '30 days'),
  ('fractions', 'Fractions Made Easy', 'Adding, simplifying and comparing fractions, one step at a time.', 'FRAC',
    NULL, 'david', '8', interval '20 days'),
  ('physics', 'Physics in Motion', NULL, 'PHYS',
    'http://127.0.0.1:54321/demo/banner-physics.svg', 'farhana', '9', interval '10 days'),
  ('chemistry', 'Chemistry Basics', NULL, 'CHEM', NULL, 'david', '10', interval '2 days')
) AS v(key, title, description, code, banner, teacher, class, age)
ON CONFLICT DO NOTHING;

INSERT INTO public.lessons (id, course_id, title, description, lesson_order)
SELECT pg_temp.demo_id('lesson:' || v.key), pg_temp.demo_id('course:' || v.course), v.title, v.description, v.ord
FROM (VALUES
  ('bio-1', 'biology', 'Plants and Light', 'How a leaf turns sunlight, water and air into food.', 1),
  ('bio-2', 'biology', 'Inside the Cell', 'The parts of a cell and what each one does.', 2),
  ('bio-3', 'biology', 'Looking Closer', NULL, 3),
  ('frac-1', 'fractions', 'What Is a Fraction?', 'Parts of a whole.', 1),
  ('frac-2', 'fractions', 'Adding Fractions', NULL, 2),
  ('phys-1', 'physics', 'Describing Motion', 'Distance, time and speed.', 1),
  ('phys-2', 'physics', 'Speed and Velocity', NULL, 2),
  ('chem-1', 'chemistry', 'Acids and Bases', 'Sour, bitter and neutral.', 1),
  ('chem-2', 'chemistry', 'The Periodic Table', 'A lesson still being prepared: no materials yet.', 2)
) AS v(key, course, title, description, ord)
ON CONFLICT DO NOTHING;

-- Every material type. "web" pages need a full address (the viewer loads them as stored);
-- "link" and "external_link" may be bare host names (the viewer adds https://).
INSERT INTO public.lesson_materials (id, lesson_id, title, material_type, content_url, created_at)
SELECT pg_temp.demo_id('material:' || v.key), pg_temp.demo_id('lesson:' || v.lesson), v.title, v.kind, v.url,
  now() - interval '30 days' + v.pos * interval '1 minute'
FROM (VALUES
  ('bio-1-pdf', 'bio-1', 'Photosynthesis handbook', 'pdf', 'http://127.0.0.1:54321/demo/handbook.pdf', 1),
  ('bio-1-video', 'bio-1', 'How plants make food', 'video', 'https://www.youtube.com/watch?v=_xeYNnzwpSE', 2),
  ('bio-1-web', 'bio-1', 'Photosynthesis at a glance', 'web', 'http://127.0.0.1:54321/demo/photosynthesis.html', 3),
  ('bio-1-image', 'bio-1', 'Leaf diagram', 'image', 'http://127.0.0.1:54321/demo/leaf-diagram.svg', 4),
  ('bio-2-slides', 'bio-2', 'Cell structure slides', 'powerpoint', 'http://127.0.0.1:54321/demo/cell-structure.pptx', 5),
  ('bio-2-notes', 'bio-2', 'Reading notes: the cell', 'document', 'http://127.0.0.1:54321/demo/reading-notes.txt', 6),
  ('bio-3-external', 'bio-3', 'Microscopes on Wikipedia', 'external_link', 'https://en.wikipedia.org/wiki/Microscope', 7),
  ('bio-3-link', 'bio-3', 'More biology practice', 'link', 'www.khanacademy.org/science/biology', 8),
  ('bio-3-audio', 'bio-3', 'Listening: a tone to test your speaker', 'audio', 'http://127.0.0.1:54321/demo/tone.wav', 9),
  ('frac-1-pdf', 'frac-1', 'Fractions handbook', 'pdf', 'http://127.0.0.1:54321/demo/handbook.pdf', 10),
  ('frac-1-video', 'frac-1', 'Fractions in a minute', 'video', '_xeYNnzwpSE', 11),
  ('frac-2-link', 'frac-2', 'Fraction exercises', 'external_link', 'en.wikipedia.org/wiki/Fraction', 12),
  ('phys-1-web', 'phys-1', 'Motion at a glance', 'web', 'http://127.0.0.1:54321/demo/motion.html', 13),
  ('phys-1-video', 'phys-1', 'Speed explained', 'video', 'https://youtu.be/_xeYNnzwpSE', 14),
  ('phys-2-slides', 'phys-2', 'Velocity slides', 'powerpoint', 'http://127.0.0.1:54321/demo/cell-structure.pptx', 15),
  ('chem-1-link', 'chem-1', 'The pH scale', 'link', 'https://en.wikipedia.org/wiki/PH', 16)
) AS v(key, lesson, title, kind, url, pos)
ON CONFLICT DO NOTHING;

-- Quizzes: open now, already ended, not yet started, and inactive (inside its window).
INSERT INTO public.quizzes (id, title, description, join_code, teacher_id, status, start_time, end_time,
  difficulty, number_of_questions, duration_minutes, allow_review, show_correct_answers)
SELECT pg_temp.demo_id('quiz:' || v.key), v.title, v.description, v.code, pg_temp.demo_id('teacher:' || v.teacher),
  v.status, now() + v.opens, now() + v.closes, v.difficulty, 5, v.minutes, true, v.show
FROM (VALUES
  ('leaf', 'Photosynthesis Check', 'Five questions on how plants make food.', 'LEAF', 'farhana', 'active',
    interval '-1 day', interval '30 days', 'easy', 10, true),
  ('cell', 'Cells Review', 'The review quiz of last week.', 'CELL', 'farhana', 'active',
    interval '-14 days', interval '-7 days', 'medium', 15, false),
  ('move', 'Motion Challenge', 'Opens in a few days.', 'MOVE', 'farhana', 'active',
    interval '3 days', interval '10 days', 'hard', 20, false),
  ('acid', 'Acids Practice', NULL, 'ACID', 'david', 'inactive',
    interval '-1 day', interval '30 days', 'medium', 10, true)
) AS v(key, title, description, code, teacher, status, opens, closes, difficulty, minutes, show)
ON CONFLICT DO NOTHING;

INSERT INTO public.lesson_quizzes (id, lesson_id, quiz_id)
SELECT pg_temp.demo_id('lesson-quiz:' || v.quiz), pg_temp.demo_id('lesson:' || v.lesson), pg_temp.demo_id('quiz:' || v.quiz)
FROM (VALUES ('leaf', 'bio-1'), ('cell', 'bio-2'), ('move', 'phys-1'), ('acid', 'chem-1')) AS v(quiz, lesson)
ON CONFLICT DO NOTHING;

-- Quiz questions. Fill-the-gaps ones hold the object form of gap_answers; each quiz has one
-- creative question with sub-questions.
INSERT INTO public.questions (id, topic_id, language, question_type, question_text, option_a, option_b, option_c,
  option_d, correct_answer, gap_answers, case_sensitive, explanation, difficulty, creative_content, creative_sub_questions)
SELECT pg_temp.demo_id('question:' || v.key), NULL, v.lang, v.kind, v.text, v.a, v.b, v.c, v.d, v.answer,
  v.gaps::json, false, v.explanation, 'medium', v.creative, v.subs::json
FROM (VALUES
  ('leaf-1', 'english', 'multiple_choice', 'Which gas do plants take in for photosynthesis?',
    'Oxygen', 'Carbon dioxide', 'Nitrogen', 'Hydrogen', 'B', NULL, 'Leaves take in carbon dioxide through their stomata.', NULL, NULL),
  ('leaf-2', 'english', 'multiple_choice', 'Where in the plant does most photosynthesis happen?',
    'Roots', 'Stem', 'Leaves', 'Flowers', 'C', NULL, NULL, NULL, NULL),
  ('leaf-3', 'bengali', 'multiple_choice', 'ক্লোরোফিলের রং কী?',
    'লাল', 'হলুদ', 'সবুজ', 'নীল', 'C', NULL, NULL, NULL, NULL),
  ('leaf-4', 'english', 'fill_gaps', 'Plants take in ___ and give out ___.',
    NULL, NULL, NULL, NULL, NULL, '{"gap_1": "carbon dioxide", "gap_2": "oxygen"}', NULL, NULL, NULL),
  ('leaf-5', 'english', 'creative', 'Read the passage and answer the questions below.',
    NULL, NULL, NULL, NULL, NULL, NULL, NULL,
    'Rina put one plant on a sunny window sill and another in a dark cupboard. After a week the plant in the cupboard had turned pale.',
    '[{"label": "a", "question": "What does a plant need light for?", "marks": 1}, {"label": "b", "question": "Why did the plant in the cupboard turn pale?", "marks": 2}, {"label": "c", "question": "Plan an experiment to show that leaves need carbon dioxide.", "marks": 3}]'),
  ('cell-1', 'english', 'multiple_choice', 'Which part of the cell controls its activities?',
    'Nucleus', 'Cell wall', 'Vacuole', 'Cytoplasm', 'A', NULL, NULL, NULL, NULL),
  ('cell-2', 'bengali', 'multiple_choice', 'কোষের শক্তিঘর কোনটি?',
    'নিউক্লিয়াস', 'মাইটোকন্ড্রিয়া', 'রাইবোজোম', 'কোষপ্রাচীর', 'B', NULL, NULL, NULL, NULL),
  ('cell-3', 'english', 'multiple_choice', 'Which of these is found in plant cells but not in animal cells?',
    'Cell membrane', 'Nucleus', 'Cell wall', 'Cytoplasm', 'C', NULL, NULL, NULL, NULL),
  ('cell-4', 'english', 'fill_gaps', 'The jelly-like substance inside a cell is called ___.',
    NULL, NULL, NULL, NULL, NULL, '{"gap_1": "cytoplasm"}', NULL, NULL, NULL),
  ('cell-5', 'english', 'creative', 'Look at the description and answer.',
    NULL, NULL, NULL, NULL, NULL, NULL, NULL,
    'Under a microscope, a thin slice of onion skin shows rows of box-shaped cells, each with a dark dot.',
    '[{"label": "a", "question": "What is the dark dot?", "marks": 1}, {"label": "b", "question": "Why are the cells box-shaped?", "marks": 2}]'),
  ('move-1', 'english', 'multiple_choice', 'What is the unit of speed?',
    'Metre', 'Metre per second', 'Kilogram', 'Newton', 'B', NULL, NULL, NULL, NULL),
  ('move-2', 'english', 'multiple_choice', 'A car travels 100 km in 2 hours. What is its average speed?',
    '50 km/h', '100 km/h', '200 km/h', '25 km/h', 'A', NULL, NULL, NULL, NULL),
  ('move-3', 'bengali', 'multiple_choice', 'কোনটি ভেক্টর রাশি?',
    'দ্রুতি', 'বেগ', 'দূরত্ব', 'সময়', 'B', NULL, NULL, NULL, NULL),
  ('move-4', 'english', 'fill_gaps', 'Speed is distance divided by ___.',
    NULL, NULL, NULL, NULL, NULL, '{"gap_1": "time"}', NULL, NULL, NULL),
  ('move-5', 'english', 'creative', 'A bus timetable.',
    NULL, NULL, NULL, NULL, NULL, NULL, NULL,
    'A bus leaves at 9:00, stops for 10 minutes at 9:30 and arrives at 10:20, 60 km away.',
    '[{"label": "a", "question": "What was the average speed for the whole trip?", "marks": 2}, {"label": "b", "question": "What was the average speed while moving?", "marks": 2}]'),
  ('acid-1', 'english', 'multiple_choice', 'What colour does an acid turn blue litmus paper?',
    'Red', 'Green', 'Yellow', 'It stays blue', 'A', NULL, NULL, NULL, NULL),
  ('acid-2', 'english', 'multiple_choice', 'What is the pH of pure water?',
    '1', '7', '10', '14', 'B', NULL, NULL, NULL, NULL),
  ('acid-3', 'bengali', 'multiple_choice', 'লেবুর রস কী প্রকৃতির?',
    'অম্লীয়', 'ক্ষারীয়', 'নিরপেক্ষ', 'লবণাক্ত', 'A', NULL, NULL, NULL, NULL),
  ('acid-4', 'english', 'fill_gaps', 'An acid and a base react to form a salt and ___.',
    NULL, NULL, NULL, NULL, NULL, '{"gap_1": "water"}', NULL, NULL, NULL),
  ('acid-5', 'english', 'creative', 'Kitchen chemistry.',
    NULL, NULL, NULL, NULL, NULL, NULL, NULL,
    'Baking soda fizzes when vinegar is poured on it.',
    '[{"label": "a", "question": "Which of the two is the acid?", "marks": 1}, {"label": "b", "question": "What gas makes the fizz?", "marks": 2}]')
) AS v(key, lang, kind, text, a, b, c, d, answer, gaps, explanation, creative, subs)
ON CONFLICT DO NOTHING;

INSERT INTO public.quiz_questions (id, quiz_id, question_id, question_order, points, section_index)
SELECT pg_temp.demo_id('quiz-question:' || q.quiz || '-' || n), pg_temp.demo_id('quiz:' || q.quiz),
  pg_temp.demo_id('question:' || q.quiz || '-' || n), n, CASE WHEN n = 5 THEN 3 ELSE 1 END, CASE WHEN n = 5 THEN 1 ELSE 0 END
FROM (VALUES ('leaf'), ('cell'), ('move'), ('acid')) AS q(quiz), generate_series(1, 5) AS n
ON CONFLICT DO NOTHING;

-- The quick-test bank: multiple choice and fill-the-gaps by topic and language. gap_answers is a
-- JSON string holding the array of expected answers, in gap order.
INSERT INTO public.questions (id, topic_id, language, question_type, question_text, option_a, option_b, option_c,
  option_d, correct_answer, gap_answers, case_sensitive, explanation, difficulty)
SELECT pg_temp.demo_id('question:' || v.key), pg_temp.demo_id('topic:' || v.topic), v.lang, v.kind, v.text,
  v.a, v.b, v.c, v.d, v.answer, CASE WHEN v.gaps IS NULL THEN NULL ELSE to_json(v.gaps) END,
  coalesce(v.cs, false), v.explanation, v.difficulty
FROM (VALUES
  ('ps-en-1', 'photosynthesis', 'english', 'multiple_choice', 'Which gas do plants release during photosynthesis?',
    'Oxygen', 'Carbon dioxide', 'Nitrogen', 'Methane', 'A', NULL, NULL, 'Oxygen is given off as a by-product.', 'easy'),
  ('ps-en-2', 'photosynthesis', 'english', 'multiple_choice', 'What gives leaves their green colour?',
    'Starch', 'Chlorophyll', 'Water', 'Glucose', 'B', NULL, NULL, NULL, 'easy'),
  ('ps-en-3', 'photosynthesis', 'english', 'multiple_choice', 'Through which openings does a leaf take in air?',
    'Roots', 'Veins', 'Stomata', 'Petals', 'C', NULL, NULL, NULL, 'medium'),
  ('ps-en-4', 'photosynthesis', 'english', 'multiple_choice', 'Which sugar do plants make in photosynthesis?',
    'Lactose', 'Sucrose', 'Maltose', 'Glucose', 'D', NULL, NULL, NULL, 'medium'),
  ('ps-en-5', 'photosynthesis', 'english', 'fill_gaps', 'Plants need sunlight, water and ___ to make food.',
    NULL, NULL, NULL, NULL, NULL, '["carbon dioxide"]', NULL, NULL, 'easy'),
  ('ps-en-6', 'photosynthesis', 'english', 'fill_gaps', 'Photosynthesis takes place in the ___, which contain ___.',
    NULL, NULL, NULL, NULL, NULL, '["chloroplasts", "chlorophyll"]', NULL, NULL, 'hard'),
  ('ps-bn-1', 'photosynthesis', 'bengali', 'multiple_choice', 'সালোকসংশ্লেষণের জন্য উদ্ভিদ কোন গ্যাস গ্রহণ করে?',
    'অক্সিজেন', 'কার্বন ডাই অক্সাইড', 'নাইট্রোজেন', 'হাইড্রোজেন', 'B', NULL, NULL, NULL, 'easy'),
  ('ps-bn-2', 'photosynthesis', 'bengali', 'multiple_choice', 'উদ্ভিদের কোন অংশে সবচেয়ে বেশি সালোকসংশ্লেষণ হয়?',
    'পাতা', 'মূল', 'কাণ্ড', 'ফুল', 'A', NULL, NULL, NULL, 'easy'),
  ('ps-bn-3', 'photosynthesis', 'bengali', 'multiple_choice', 'ক্লোরোফিল কোথায় থাকে?',
    'মাইটোকন্ড্রিয়া', 'নিউক্লিয়াস', 'ক্লোরোপ্লাস্ট', 'কোষপ্রাচীর', 'C', NULL, NULL, NULL, 'medium'),
  ('ps-bn-4', 'photosynthesis', 'bengali', 'fill_gaps', 'উদ্ভিদ সূর্যের ___ ব্যবহার করে খাদ্য তৈরি করে।',
    NULL, NULL, NULL, NULL, NULL, '["আলো"]', NULL, NULL, 'easy'),
  ('ps-bn-5', 'photosynthesis', 'bengali', 'fill_gaps', 'সালোকসংশ্লেষণের ফলে ___ গ্যাস নির্গত হয়।',
    NULL, NULL, NULL, NULL, NULL, '["অক্সিজেন"]', NULL, NULL, 'easy'),
  ('cell-en-1', 'cell', 'english', 'multiple_choice', 'What is the basic unit of life?',
    'Atom', 'Cell', 'Organ', 'Tissue', 'B', NULL, NULL, NULL, 'easy'),
  ('cell-en-2', 'cell', 'english', 'multiple_choice', 'Which part of the cell releases energy from food?',
    'Mitochondria', 'Nucleus', 'Cell wall', 'Vacuole', 'A', NULL, NULL, NULL, 'medium'),
  ('cell-en-3', 'cell', 'english', 'multiple_choice', 'Who first described cells, looking at cork?',
    'Isaac Newton', 'Marie Curie', 'Charles Darwin', 'Robert Hooke', 'D', NULL, NULL, NULL, 'hard'),
  ('cell-en-4', 'cell', 'english', 'fill_gaps', 'The ___ controls what enters and leaves the cell.',
    NULL, NULL, NULL, NULL, NULL, '["cell membrane"]', NULL, NULL, 'medium'),
  ('cell-bn-1', 'cell', 'bengali', 'multiple_choice', 'কোষের নিয়ন্ত্রণ কেন্দ্র কোনটি?',
    'নিউক্লিয়াস', 'মাইটোকন্ড্রিয়া', 'রাইবোজোম', 'কোষপ্রাচীর', 'A', NULL, NULL, NULL, 'easy'),
  ('cell-bn-2', 'cell', 'bengali', 'multiple_choice', 'কোনটি কেবল উদ্ভিদ কোষে থাকে?',
    'কোষঝিল্লি', 'কোষপ্রাচীর', 'সাইটোপ্লাজম', 'নিউক্লিয়াস', 'B', NULL, NULL, NULL, 'medium'),
  ('cell-bn-3', 'cell', 'bengali', 'fill_gaps', 'জীবের গঠন ও কাজের একককে ___ বলে।',
    NULL, NULL, NULL, NULL, NULL, '["কোষ"]', NULL, NULL, 'easy'),
  ('frac-en-1', 'fractions', 'english', 'multiple_choice', 'What is 1/2 + 1/4?',
    '3/4', '2/6', '1/6', '2/4', 'A', NULL, NULL, 'Write 1/2 as 2/4, then add.', 'easy'),
  ('frac-en-2', 'fractions', 'english', 'multiple_choice', 'Which fraction is the largest?',
    '1/3', '2/5', '3/8', '1/2', 'D', NULL, NULL, NULL, 'medium'),
  ('frac-en-3', 'fractions', 'english', 'multiple_choice', 'What is 6/9 in its simplest form?',
    '3/4', '2/3', '1/3', '6/9', 'B', NULL, NULL, NULL, 'easy'),
  ('frac-en-4', 'fractions', 'english', 'fill_gaps', 'In the fraction 3/5, the number 5 is called the ___.',
    NULL, NULL, NULL, NULL, NULL, '["denominator"]', NULL, NULL, 'easy'),
  ('frac-en-5', 'fractions', 'english', 'fill_gaps', '1/4 written as a decimal is ___ and as a percentage is ___.',
    NULL, NULL, NULL, NULL, NULL, '["0.25", "25%"]', NULL, NULL, 'medium'),
  ('frac-bn-1', 'fractions', 'bengali', 'multiple_choice', '১/২ + ১/৪ = কত?',
    '৩/৪', '২/৬', '১/৬', '২/৪', 'A', NULL, NULL, NULL, 'easy'),
  ('frac-bn-2', 'fractions', 'bengali', 'multiple_choice', '৩/৬ এর লঘিষ্ঠ রূপ কোনটি?',
    '১/৩', '১/২', '২/৩', '১/৬', 'B', NULL, NULL, NULL, 'easy'),
  ('frac-bn-3', 'fractions', 'bengali', 'fill_gaps', 'ভগ্নাংশের নিচের সংখ্যাকে ___ বলে।',
    NULL, NULL, NULL, NULL, NULL, '["হর"]', NULL, NULL, 'easy'),
  ('motion-en-1', 'motion', 'english', 'multiple_choice', 'Which of these is a vector quantity?',
    'Speed', 'Distance', 'Velocity', 'Time', 'C', NULL, NULL, 'Velocity has a direction.', 'medium'),
  ('motion-en-2', 'motion', 'english', 'multiple_choice', 'A runner covers 200 m in 25 s. What is her speed?',
    '8 m/s', '5 m/s', '12.5 m/s', '225 m/s', 'A', NULL, NULL, NULL, 'easy'),
  ('motion-en-3', 'motion', 'english', 'multiple_choice', 'What does a flat line on a distance-time graph mean?',
    'Speeding up', 'Slowing down', 'Moving backwards', 'Standing still', 'D', NULL, NULL, NULL, 'medium'),
  ('motion-en-4', 'motion', 'english', 'fill_gaps', 'The rate of change of velocity is called ___.',
    NULL, NULL, NULL, NULL, NULL, '["acceleration"]', NULL, NULL, 'medium'),
  ('motion-bn-1', 'motion', 'bengali', 'multiple_choice', 'বেগের একক কোনটি?',
    'মিটার', 'মিটার/সেকেন্ড', 'কিলোগ্রাম', 'নিউটন', 'B', NULL, NULL, NULL, 'easy'),
  ('motion-bn-2', 'motion', 'bengali', 'multiple_choice', 'একটি গাড়ি ২ ঘণ্টায় ১০০ কিলোমিটার গেলে তার গড় দ্রুতি কত?',
    '৫০ কিমি/ঘণ্টা', '১০০ কিমি/ঘণ্টা', '২০০ কিমি/ঘণ্টা', '২৫ কিমি/ঘণ্টা', 'A', NULL, NULL, NULL, 'easy'),
  ('motion-bn-3', 'motion', 'bengali', 'fill_gaps', 'সময়ের সাথে বস্তুর অবস্থানের পরিবর্তনকে ___ বলে।',
    NULL, NULL, NULL, NULL, NULL, '["গতি"]', NULL, NULL, 'easy'),
  ('tense-en-1', 'tenses', 'english', 'multiple_choice', 'Choose the past tense of "go".',
    'Goed', 'Gone', 'Went', 'Going', 'C', NULL, NULL, NULL, 'easy'),
  ('tense-en-2', 'tenses', 'english', 'multiple_choice', 'Which sentence is in the present perfect?',
    'I eat rice.', 'I have eaten rice.', 'I ate rice.', 'I will eat rice.', 'B', NULL, NULL, NULL, 'medium'),
  ('tense-en-3', 'tenses', 'english', 'multiple_choice', 'She ___ to school every day.',
    'go', 'goes', 'going', 'gone', 'B', NULL, NULL, NULL, 'easy'),
  ('tense-en-4', 'tenses', 'english', 'fill_gaps', 'Yesterday I ___ (write) a letter.',
    NULL, NULL, NULL, NULL, NULL, '["wrote"]', NULL, NULL, 'easy'),
  ('tense-en-5', 'tenses', 'english', 'fill_gaps', 'By next year they ___ ___ the bridge.',
    NULL, NULL, NULL, NULL, NULL, '["will have", "built"]', NULL, 'Future perfect: will have + past participle.', 'hard'),
  ('acid-en-1', 'acids', 'english', 'multiple_choice', 'Which of these is a base?',
    'Vinegar', 'Lemon juice', 'Soap', 'Orange juice', 'C', NULL, NULL, NULL, 'easy'),
  ('acid-en-2', 'acids', 'english', 'multiple_choice', 'A solution with pH 2 is',
    'strongly acidic', 'neutral', 'weakly basic', 'strongly basic', 'A', NULL, NULL, NULL, 'medium'),
  ('acid-en-3', 'acids', 'english', 'multiple_choice', 'Which acid is found in the stomach?',
    'Citric acid', 'Hydrochloric acid', 'Acetic acid', 'Sulfuric acid', 'B', NULL, NULL, NULL, 'medium'),
  ('acid-en-4', 'acids', 'english', 'fill_gaps', 'The chemical formula of water is ___.',
    NULL, NULL, NULL, NULL, NULL, '["H2O"]', true, 'Letter case matters in chemical formulas.', 'easy'),
  ('acid-bn-1', 'acids', 'bengali', 'multiple_choice', 'বিশুদ্ধ পানির pH কত?',
    '১', '৭', '১০', '১৪', 'B', NULL, NULL, NULL, 'easy'),
  ('acid-bn-2', 'acids', 'bengali', 'multiple_choice', 'কোনটি ক্ষার?',
    'ভিনেগার', 'লেবুর রস', 'সাবান', 'তেঁতুল', 'C', NULL, NULL, NULL, 'easy'),
  ('acid-bn-3', 'acids', 'bengali', 'fill_gaps', 'এসিড নীল লিটমাসকে ___ করে।',
    NULL, NULL, NULL, NULL, NULL, '["লাল"]', NULL, NULL, 'easy'),
  ('periodic-en-1', 'periodic', 'english', 'multiple_choice', 'Which element has the symbol O?',
    'Gold', 'Oxygen', 'Osmium', 'Iron', 'B', NULL, NULL, NULL, 'easy'),
  ('periodic-en-2', 'periodic', 'english', 'multiple_choice', 'Elements in the same group have the same number of',
    'neutrons', 'protons', 'outer electrons', 'shells', 'C', NULL, NULL, NULL, 'hard'),
  ('periodic-en-3', 'periodic', 'english', 'fill_gaps', 'The chemical symbol of sodium is ___.',
    NULL, NULL, NULL, NULL, NULL, '["Na"]', true, NULL, 'medium'),
  ('body-en-1', 'body', 'english', 'multiple_choice', 'Which organ pumps blood around the body?',
    'Lungs', 'Liver', 'Heart', 'Kidneys', 'C', NULL, NULL, NULL, 'easy'),
  ('body-en-2', 'body', 'english', 'multiple_choice', 'How many bones does an adult human have?',
    '106', '206', '306', '406', 'B', NULL, NULL, NULL, 'medium'),
  ('body-bn-1', 'body', 'bengali', 'multiple_choice', 'মানবদেহের সবচেয়ে বড় অঙ্গ কোনটি?',
    'ত্বক', 'যকৃৎ', 'হৃৎপিণ্ড', 'ফুসফুস', 'A', NULL, NULL, NULL, 'medium'),
  ('body-bn-2', 'body', 'bengali', 'fill_gaps', 'হৃৎপিণ্ড সারা দেহে ___ সঞ্চালন করে।',
    NULL, NULL, NULL, NULL, NULL, '["রক্ত"]', NULL, NULL, 'easy')
) AS v(key, topic, lang, kind, text, a, b, c, d, answer, gaps, cs, explanation, difficulty)
ON CONFLICT DO NOTHING;
