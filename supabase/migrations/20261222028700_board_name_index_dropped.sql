-- The leaderboard reads its ties in name order from its own table's index now, and nothing else
-- reads the students in name order from an index, so the index made for those ties is dropped: it
-- was still written on every new student and every rename.
-- Safe to run again.

DROP INDEX IF EXISTS public.students_name_idx;
