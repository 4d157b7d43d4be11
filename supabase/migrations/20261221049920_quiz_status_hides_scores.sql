-- The lesson list's quiz states keep a score back as the quiz procedures do: while a quiz hides
-- scores until its window ends, a completed attempt shows neither its score nor its points.
-- (This follows the file that made quiz_status_json, which it replaces with that one change.)
-- Safe to run again: the function is replaced.

CREATE OR REPLACE FUNCTION private.quiz_status_json(z public.quizzes, a public.quiz_attempts)
RETURNS json
LANGUAGE sql
STABLE
SET search_path = ''
AS $$
  SELECT json_build_object(
    'quiz_id', z.id,
    'state', CASE
      WHEN a.id IS NOT NULL AND a.is_completed THEN 'completed'
      WHEN a.id IS NOT NULL THEN 'in_progress'
      WHEN z.status IS DISTINCT FROM 'active' THEN 'inactive'
      WHEN now() < z.start_time THEN 'upcoming'
      WHEN now() > z.end_time THEN 'closed'
      ELSE 'open'
    END,
    'start_time', z.start_time,
    'end_time', z.end_time,
    'duration_minutes', coalesce(z.duration_minutes, 30),
    'attempt_id', a.id,
    'deadline', CASE WHEN a.id IS NOT NULL THEN private.attempt_deadline(a.started_at, z.duration_minutes) END,
    'score', CASE WHEN a.is_completed AND NOT shown.hidden THEN a.score END,
    'total_questions', CASE WHEN a.is_completed THEN a.total_questions END,
    'points_earned', CASE WHEN a.is_completed AND NOT shown.hidden THEN coalesce(a.score, 0) END,
    'time_taken_seconds', CASE WHEN a.is_completed THEN a.time_taken_seconds END,
    'scores_shown_at', CASE WHEN a.is_completed AND shown.hidden THEN z.end_time END,
    'review', CASE WHEN a.is_completed AND z.allow_review THEN now() > z.end_time END
  )
  FROM (SELECT z.hide_scores_until_end AND now() <= z.end_time AS hidden) shown
$$;

REVOKE EXECUTE ON FUNCTION private.quiz_status_json(public.quizzes, public.quiz_attempts) FROM PUBLIC, anon, authenticated;
