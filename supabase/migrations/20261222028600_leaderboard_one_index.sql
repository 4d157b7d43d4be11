-- The leaderboard from one index in the board's own order. The board used to take the top totals
-- from the points index and then look each student up for his name: ten lookups through the
-- students' key, and a further read in name order for the ties at the cut, three statements in
-- all, each a little deeper as the school grows. A private table now keeps, for every student with
-- points, his total beside his name, kept by triggers on the points and on the names, and its index
-- is in the board's order (total, name, id). The top of the board is the first rows of that index.
-- The answer is unchanged: places by total, equal totals share a place (1, 1, 3), rows of one
-- total in name order then id, at most 100.
-- Safe to run again: the table and index are made if missing, filled again from the totals while
-- they are held still, functions and triggers replaced.

CREATE TABLE IF NOT EXISTS private.leaderboard_rows (
  student_id uuid PRIMARY KEY REFERENCES public.students (id) ON DELETE CASCADE,
  total_points integer NOT NULL,
  student_name text NOT NULL
);
CREATE INDEX IF NOT EXISTS leaderboard_rows_board_idx
  ON private.leaderboard_rows (total_points DESC, student_name, student_id);
REVOKE ALL ON private.leaderboard_rows FROM PUBLIC, anon, authenticated;

CREATE OR REPLACE FUNCTION private.keep_leaderboard_row()
RETURNS trigger
LANGUAGE plpgsql
SECURITY DEFINER
SET search_path = ''
AS $$
BEGIN
  IF TG_OP = 'UPDATE' AND OLD.student_id = NEW.student_id THEN
    IF OLD.total_points IS DISTINCT FROM NEW.total_points THEN
      UPDATE private.leaderboard_rows r SET total_points = NEW.total_points WHERE r.student_id = NEW.student_id;
    END IF;
    RETURN NULL;
  END IF;
  IF TG_OP IN ('UPDATE', 'DELETE') THEN
    DELETE FROM private.leaderboard_rows r WHERE r.student_id = OLD.student_id;
  END IF;
  IF TG_OP IN ('INSERT', 'UPDATE') THEN
    -- FOR SHARE waits for a rename in progress and holds off one until this commits, so the
    -- name taken here is never one the rename's own trigger has already passed by.
    INSERT INTO private.leaderboard_rows (student_id, total_points, student_name)
    SELECT s.id, NEW.total_points, s.student_name FROM public.students s WHERE s.id = NEW.student_id FOR SHARE
    ON CONFLICT (student_id) DO UPDATE SET total_points = excluded.total_points, student_name = excluded.student_name;
  END IF;
  RETURN NULL;
END
$$;
REVOKE EXECUTE ON FUNCTION private.keep_leaderboard_row() FROM PUBLIC, anon, authenticated;

CREATE OR REPLACE FUNCTION private.keep_leaderboard_name()
RETURNS trigger
LANGUAGE plpgsql
SECURITY DEFINER
SET search_path = ''
AS $$
BEGIN
  UPDATE private.leaderboard_rows r SET student_name = NEW.student_name WHERE r.student_id = NEW.id;
  RETURN NULL;
END
$$;
REVOKE EXECUTE ON FUNCTION private.keep_leaderboard_name() FROM PUBLIC, anon, authenticated;

CREATE OR REPLACE FUNCTION private.clear_leaderboard_rows()
RETURNS trigger
LANGUAGE plpgsql
SECURITY DEFINER
SET search_path = ''
AS $$
BEGIN
  DELETE FROM private.leaderboard_rows;
  RETURN NULL;
END
$$;
REVOKE EXECUTE ON FUNCTION private.clear_leaderboard_rows() FROM PUBLIC, anon, authenticated;

-- Writers wait while the table is filled, so no change falls between the two.
LOCK TABLE public.student_points, public.students IN SHARE ROW EXCLUSIVE MODE;

CREATE OR REPLACE TRIGGER student_points_leaderboard
  AFTER INSERT OR DELETE OR UPDATE OF total_points_earned, student_id ON public.student_points
  FOR EACH ROW EXECUTE FUNCTION private.keep_leaderboard_row();
CREATE OR REPLACE TRIGGER student_points_leaderboard_cleared
  AFTER TRUNCATE ON public.student_points
  FOR EACH STATEMENT EXECUTE FUNCTION private.clear_leaderboard_rows();
CREATE OR REPLACE TRIGGER students_leaderboard_name
  AFTER UPDATE OF student_name ON public.students
  FOR EACH ROW WHEN (OLD.student_name IS DISTINCT FROM NEW.student_name)
  EXECUTE FUNCTION private.keep_leaderboard_name();

DELETE FROM private.leaderboard_rows;
INSERT INTO private.leaderboard_rows (student_id, total_points, student_name)
SELECT p.student_id, p.total_points, s.student_name FROM public.student_points p JOIN public.students s ON s.id = p.student_id;

-- The places are counted over the rows read, which are the first in the board's order: every
-- total above the last one read is among them.
CREATE OR REPLACE FUNCTION public.get_leaderboard(limit_count integer DEFAULT 10)
RETURNS TABLE (rank integer, student_id uuid, student_name text, total_points integer)
LANGUAGE sql
STABLE
SECURITY DEFINER
SET search_path = ''
AS $$
  SELECT (rank() OVER (ORDER BY b.total_points DESC))::integer, b.student_id, b.student_name, b.total_points
  FROM (SELECT r.student_id, r.student_name, r.total_points
        FROM private.leaderboard_rows r
        ORDER BY r.total_points DESC, r.student_name, r.student_id
        LIMIT least(greatest(coalesce(limit_count, 10), 0), 100)) b
  ORDER BY b.total_points DESC, b.student_name, b.student_id
$$;

REVOKE EXECUTE ON FUNCTION public.get_leaderboard(integer) FROM PUBLIC, anon;
GRANT EXECUTE ON FUNCTION public.get_leaderboard(integer) TO authenticated, service_role;
