-- The leaderboard when many students share the total at the board's cut (at the start of a term,
-- all on 0): the rows of that total are read in name order from an index on the students' names,
-- only as many as the board has room for, instead of all of them being joined and sorted. The
-- answer is the same: places by total, equal totals share a place (1, 1, 3), rows of one total in
-- name order then id, at most 100.
-- Safe to run again: the index is made if missing, the function replaced.

CREATE INDEX IF NOT EXISTS students_name_idx ON public.students (student_name, id);

CREATE OR REPLACE FUNCTION public.get_leaderboard(limit_count integer DEFAULT 10)
RETURNS TABLE (rank integer, student_id uuid, student_name text, total_points integer)
LANGUAGE plpgsql
STABLE
SECURITY DEFINER
SET search_path = ''
AS $$
DECLARE
  wanted integer := least(greatest(coalesce(limit_count, 10), 0), 100);
  lowest integer;
  ahead integer;
BEGIN
  IF wanted = 0 THEN
    RETURN;
  END IF;
  -- The first `wanted` totals in the index's order end at `lowest`. The board holds every row
  -- above it (`ahead` of them, all among those first rows, and first in that order) and, after
  -- them, as many rows of the lowest total as there is room for.
  SELECT min(t.total_points), count(*) FILTER (WHERE t.total_points > t.last)
    INTO lowest, ahead
  FROM (SELECT p.total_points, min(p.total_points) OVER () AS last
        FROM (SELECT p1.total_points FROM public.student_points p1 ORDER BY p1.total_points DESC NULLS LAST LIMIT wanted) p) t;
  IF lowest IS NULL THEN
    RETURN;
  END IF;
  RETURN QUERY
  SELECT (rank() OVER (ORDER BY t.total_points DESC))::integer, s.id, s.student_name, t.total_points
  FROM (SELECT p.student_id, p.total_points FROM public.student_points p ORDER BY p.total_points DESC NULLS LAST LIMIT ahead) t
  JOIN public.students s ON s.id = t.student_id
  ORDER BY t.total_points DESC, s.student_name, s.id;
  RETURN QUERY
  SELECT ahead + 1, s.id, s.student_name, p.total_points
  FROM public.student_points p
  JOIN public.students s ON s.id = p.student_id
  WHERE p.total_points = lowest
  ORDER BY s.student_name, s.id
  LIMIT wanted - ahead;
END
$$;

REVOKE EXECUTE ON FUNCTION public.get_leaderboard(integer) FROM PUBLIC, anon;
GRANT EXECUTE ON FUNCTION public.get_leaderboard(integer) TO authenticated, service_role;
