-- A student's place at a school's size without counting everyone ahead of him. Totals fall in
-- bands of 16 points, and a small table keeps how many students each band holds; a rank adds up
-- the bands above his and counts, from the index on the total, only the students of his own band
-- who are ahead of him. The answer is unchanged: one more than the number of higher totals, equal
-- totals sharing a place (1, 1, 3), and a student without points after everyone who has some.
--
-- The band table is written without locks: a change of band inserts two rows (-1 for the band
-- left, +1 for the band entered), so awards never wait on each other or deadlock over a shared
-- counter, and now and then one writer folds the rows into one per band. A band's count is the
-- sum of its rows, which every snapshot sees whole.
-- Safe to run again: the table is filled again from the totals while they are held still,
-- functions and triggers replaced.

CREATE TABLE IF NOT EXISTS private.points_bands (
  band integer NOT NULL,
  students integer NOT NULL
);
CREATE INDEX IF NOT EXISTS points_bands_band_idx ON private.points_bands (band);
REVOKE ALL ON private.points_bands FROM PUBLIC, anon, authenticated;

-- 16 points a band: at most 15 totals of a band lie above a student's, and a total of 10,000
-- makes about 600 bands to add up.
CREATE OR REPLACE FUNCTION private.points_band(total integer)
RETURNS integer
LANGUAGE sql
IMMUTABLE
PARALLEL SAFE
SET search_path = ''
AS $$
  SELECT total >> 4
$$;

-- The lowest total above a band.
CREATE OR REPLACE FUNCTION private.points_band_end(band integer)
RETURNS bigint
LANGUAGE sql
IMMUTABLE
PARALLEL SAFE
SET search_path = ''
AS $$
  SELECT (band::bigint + 1) << 4
$$;

-- Folds the band rows into one per band (empty bands dropped). Rows other transactions have not
-- committed yet are not seen by the delete and stay as they are; one fold at a time, and only
-- where each statement sees what the one before it committed (read committed): a transaction
-- reading one snapshot throughout could not delete rows another fold has just replaced.
CREATE OR REPLACE FUNCTION private.fold_points_bands()
RETURNS void
LANGUAGE plpgsql
SECURITY DEFINER
SET search_path = ''
AS $$
BEGIN
  IF pg_catalog.current_setting('transaction_isolation') <> 'read committed'
     OR NOT pg_catalog.pg_try_advisory_xact_lock(pg_catalog.hashtext('private.fold_points_bands')) THEN
    RETURN;
  END IF;
  WITH gone AS (DELETE FROM private.points_bands RETURNING band, students)
  INSERT INTO private.points_bands (band, students)
  SELECT g.band, sum(g.students)::integer FROM gone g GROUP BY g.band HAVING sum(g.students) <> 0;
END
$$;
REVOKE EXECUTE ON FUNCTION private.fold_points_bands() FROM PUBLIC, anon, authenticated;

CREATE OR REPLACE FUNCTION private.keep_points_bands()
RETURNS trigger
LANGUAGE plpgsql
SECURITY DEFINER
SET search_path = ''
AS $$
DECLARE
  was integer := CASE WHEN TG_OP IN ('UPDATE', 'DELETE') THEN private.points_band(OLD.total_points) END;
  now_in integer := CASE WHEN TG_OP IN ('INSERT', 'UPDATE') THEN private.points_band(NEW.total_points) END;
BEGIN
  IF was IS NOT DISTINCT FROM now_in THEN
    RETURN NULL;
  END IF;
  INSERT INTO private.points_bands (band, students)
  SELECT b.band, b.students FROM (VALUES (was, -1), (now_in, 1)) b(band, students) WHERE b.band IS NOT NULL;
  -- A band change is one award in many; folding at about one in sixteen keeps the table near one
  -- row per band.
  IF pg_catalog.random() < 0.0625 THEN
    PERFORM private.fold_points_bands();
  END IF;
  RETURN NULL;
END
$$;
REVOKE EXECUTE ON FUNCTION private.keep_points_bands() FROM PUBLIC, anon, authenticated;

CREATE OR REPLACE FUNCTION private.clear_points_bands()
RETURNS trigger
LANGUAGE plpgsql
SECURITY DEFINER
SET search_path = ''
AS $$
BEGIN
  DELETE FROM private.points_bands;
  RETURN NULL;
END
$$;
REVOKE EXECUTE ON FUNCTION private.clear_points_bands() FROM PUBLIC, anon, authenticated;

-- Writers wait while the table is filled from the totals, so no change falls between the two.
LOCK TABLE public.student_points IN SHARE ROW EXCLUSIVE MODE;

CREATE OR REPLACE TRIGGER student_points_bands
  AFTER INSERT OR DELETE OR UPDATE OF total_points_earned ON public.student_points
  FOR EACH ROW EXECUTE FUNCTION private.keep_points_bands();
CREATE OR REPLACE TRIGGER student_points_bands_cleared
  AFTER TRUNCATE ON public.student_points
  FOR EACH STATEMENT EXECUTE FUNCTION private.clear_points_bands();

DELETE FROM private.points_bands;
INSERT INTO private.points_bands (band, students)
SELECT private.points_band(p.total_points), count(*)::integer FROM public.student_points p GROUP BY 1;

CREATE OR REPLACE FUNCTION public.get_student_rank(student_id_param uuid)
RETURNS json
LANGUAGE plpgsql
STABLE
SECURITY DEFINER
SET search_path = ''
AS $$
DECLARE
  own integer;
  own_band integer;
BEGIN
  IF NOT EXISTS (SELECT 1 FROM public.students s WHERE s.id = student_id_param) THEN
    RETURN NULL;
  END IF;
  SELECT p.total_points INTO own FROM public.student_points p WHERE p.student_id = student_id_param;
  IF NOT FOUND THEN
    -- No points row yet: after everyone who has one.
    RETURN json_build_object(
      'rank', coalesce((SELECT sum(b.students) FROM private.points_bands b), 0)::integer + 1,
      'total_points', 0
    );
  END IF;
  own_band := private.points_band(own);
  -- Everyone in a higher band, then those of his own band with more points than him.
  RETURN json_build_object(
    'rank', (coalesce((SELECT sum(b.students) FROM private.points_bands b WHERE b.band > own_band), 0)
             + (SELECT count(*) FROM public.student_points p
                WHERE p.total_points > own AND p.total_points < private.points_band_end(own_band)))::integer + 1,
    'total_points', own
  );
END
$$;

REVOKE EXECUTE ON FUNCTION public.get_student_rank(uuid) FROM PUBLIC, anon;
GRANT EXECUTE ON FUNCTION public.get_student_rank(uuid) TO authenticated, service_role;
