-- get_student_rank: one student's place on the leaderboard among all students.
-- It reads every points row, which row-level security keeps from the caller, so it runs as its
-- owner with an empty search_path and only signed-in users may call it.
CREATE OR REPLACE FUNCTION public.get_student_rank(student_id_param uuid)
RETURNS json
LANGUAGE plpgsql
STABLE
SECURITY DEFINER
SET search_path = ''
AS $$
DECLARE
  own integer;
BEGIN
  IF NOT EXISTS (SELECT 1 FROM public.students s WHERE s.id = student_id_param) THEN
    RETURN NULL;
  END IF;
  SELECT p.total_points INTO own FROM public.student_points p WHERE p.student_id = student_id_param;
  IF NOT FOUND THEN
    -- No points row yet: after everyone who has one.
    RETURN json_build_object(
      'rank', (SELECT count(*) FROM public.student_points)::integer + 1,
      'total_points', 0
    );
  END IF;
  -- Equal totals share a place; the next total down comes after all of them (1, 1, 3).
  RETURN json_build_object(
    'rank', (SELECT count(*) FROM public.student_points p WHERE p.total_points > own)::integer + 1,
    'total_points', own
  );
END
$$;

REVOKE EXECUTE ON FUNCTION public.get_student_rank(uuid) FROM PUBLIC, anon;
GRANT EXECUTE ON FUNCTION public.get_student_rank(uuid) TO authenticated, service_role;
