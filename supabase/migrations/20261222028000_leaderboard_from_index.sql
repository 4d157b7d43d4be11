-- The leaderboard at a school's size: the top of the board is read from an index on the total
-- instead of ranking every student per call. The board's answer is unchanged: places by total,
-- equal totals share a place (1, 1, 3), rows of one total in name order then id, at most 100.
-- Safe to run again: the index is made if missing, the function replaced.

-- Covers the board's reads (the total and whose it is) without visiting the table. NULLS LAST
-- as the earlier index: the total is never null (it follows a NOT NULL column).
CREATE INDEX IF NOT EXISTS student_points_rank_idx
  ON public.student_points (total_points DESC NULLS LAST) INCLUDE (student_id);
DROP INDEX IF EXISTS public.student_points_total_points_idx;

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
BEGIN
  IF wanted = 0 THEN
    RETURN;
  END IF;
  -- The wanted-th highest total (none when fewer students have points): every row on the board
  -- has at least it, and every row ranked above one of them is among them too, so ranking these
  -- few rows gives each its place among all students.
  SELECT p.total_points INTO lowest
  FROM public.student_points p
  ORDER BY p.total_points DESC NULLS LAST
  OFFSET wanted - 1 LIMIT 1;
  RETURN QUERY
  SELECT (rank() OVER (ORDER BY p.total_points DESC))::integer, s.id, s.student_name, p.total_points
  FROM public.student_points p
  JOIN public.students s ON s.id = p.student_id
  WHERE lowest IS NULL OR p.total_points >= lowest
  ORDER BY p.total_points DESC, s.student_name, s.id
  LIMIT wanted;
END
$$;

REVOKE EXECUTE ON FUNCTION public.get_leaderboard(integer) FROM PUBLIC, anon;
GRANT EXECUTE ON FUNCTION public.get_leaderboard(integer) TO authenticated, service_role;
