-- Files teachers upload: course materials and course banners, kept in the project's Storage.
--
-- Both buckets are public: a file is read by its address alone, so the student app opens it as it
-- opens any material address (the in-app PDF viewer, the audio and image players, the office
-- viewer fetching a slide deck), and a device keeps a copy under that one address. Names carry a
-- random part the uploading workspace makes, so an address cannot be guessed, and listing a
-- bucket goes through the policies below: only the course's teachers (and enrolled students, for
-- materials) see what a course folder holds.
--
-- materials: `courses/<course id>/<name>`, written by the course's teacher or an admin.
-- banners:   `<auth user id>/<name>` written by that staff member (a banner is chosen before its
--            course may exist), or `courses/<course id>/<name>` as for materials.

INSERT INTO storage.buckets (id, name, public, file_size_limit, allowed_mime_types)
VALUES
  ('materials', 'materials', true, 52428800, ARRAY[
    'application/pdf',
    'application/vnd.openxmlformats-officedocument.presentationml.presentation',
    'application/vnd.openxmlformats-officedocument.wordprocessingml.document',
    'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet',
    'application/vnd.ms-powerpoint', 'application/msword', 'application/vnd.ms-excel',
    'application/vnd.oasis.opendocument.presentation', 'application/vnd.oasis.opendocument.text',
    'application/vnd.oasis.opendocument.spreadsheet',
    'application/rtf', 'text/rtf', 'text/plain',
    'image/png', 'image/jpeg', 'image/webp', 'image/gif',
    'audio/mpeg', 'audio/mp3', 'audio/mp4', 'audio/x-m4a', 'audio/ogg', 'audio/wav', 'audio/x-wav', 'audio/webm',
    'video/mp4', 'video/webm',
    'application/octet-stream'
  ]),
  ('banners', 'banners', true, 5242880, ARRAY['image/png', 'image/jpeg', 'image/webp', 'image/gif'])
ON CONFLICT (id) DO UPDATE SET public = excluded.public, file_size_limit = excluded.file_size_limit,
  allowed_mime_types = excluded.allowed_mime_types, updated_at = now();

-- Whether the caller teaches the course whose folder `courses/<course id>/…` holds the object (an
-- admin teaches every course).
CREATE OR REPLACE FUNCTION private.teaches_course_folder(object_name text)
RETURNS boolean
LANGUAGE sql
STABLE
SECURITY DEFINER
SET search_path = ''
AS $$
  SELECT coalesce((storage.foldername(object_name))[1] = 'courses', false)
     AND array_length(storage.foldername(object_name), 1) >= 2
     AND ((SELECT private.is_admin()) OR EXISTS (
           SELECT 1 FROM public.courses c
            WHERE c.id::text = (storage.foldername(object_name))[2]
              AND c.teacher_id = (SELECT private.current_teacher_id())))
$$;

-- Whether the caller is a student enrolled in the course whose folder holds the object.
CREATE OR REPLACE FUNCTION private.enrolled_in_course_folder(object_name text)
RETURNS boolean
LANGUAGE sql
STABLE
SECURITY DEFINER
SET search_path = ''
AS $$
  SELECT coalesce((storage.foldername(object_name))[1] = 'courses', false)
     AND EXISTS (
           SELECT 1 FROM public.student_course_enrollments e
            WHERE e.course_id::text = (storage.foldername(object_name))[2]
              AND e.student_id = (SELECT private.current_student_id()))
$$;

-- Whether the object sits in the caller's own staff folder `<auth user id>/…`.
CREATE OR REPLACE FUNCTION private.in_own_staff_folder(object_name text)
RETURNS boolean
LANGUAGE sql
STABLE
SECURITY DEFINER
SET search_path = ''
AS $$
  SELECT coalesce((storage.foldername(object_name))[1] = (SELECT auth.uid())::text, false) AND (SELECT private.is_staff())
$$;

REVOKE EXECUTE ON FUNCTION private.teaches_course_folder(text), private.enrolled_in_course_folder(text), private.in_own_staff_folder(text)
  FROM PUBLIC, anon;
GRANT EXECUTE ON FUNCTION private.teaches_course_folder(text), private.enrolled_in_course_folder(text), private.in_own_staff_folder(text)
  TO authenticated, service_role;

DROP POLICY IF EXISTS "Teachers write their courses' materials" ON storage.objects;
CREATE POLICY "Teachers write their courses' materials" ON storage.objects FOR INSERT TO authenticated
  WITH CHECK (bucket_id = 'materials' AND private.teaches_course_folder(name));
DROP POLICY IF EXISTS "Teachers change their courses' materials" ON storage.objects;
CREATE POLICY "Teachers change their courses' materials" ON storage.objects FOR UPDATE TO authenticated
  USING (bucket_id = 'materials' AND private.teaches_course_folder(name))
  WITH CHECK (bucket_id = 'materials' AND private.teaches_course_folder(name));
DROP POLICY IF EXISTS "Teachers remove their courses' materials" ON storage.objects;
CREATE POLICY "Teachers remove their courses' materials" ON storage.objects FOR DELETE TO authenticated
  USING (bucket_id = 'materials' AND private.teaches_course_folder(name));
DROP POLICY IF EXISTS "Teachers and enrolled students see course materials" ON storage.objects;
CREATE POLICY "Teachers and enrolled students see course materials" ON storage.objects FOR SELECT TO authenticated
  USING (bucket_id = 'materials' AND (private.teaches_course_folder(name) OR private.enrolled_in_course_folder(name)));

DROP POLICY IF EXISTS "Staff write banners" ON storage.objects;
CREATE POLICY "Staff write banners" ON storage.objects FOR INSERT TO authenticated
  WITH CHECK (bucket_id = 'banners' AND (private.in_own_staff_folder(name) OR private.teaches_course_folder(name)));
DROP POLICY IF EXISTS "Staff change banners" ON storage.objects;
CREATE POLICY "Staff change banners" ON storage.objects FOR UPDATE TO authenticated
  USING (bucket_id = 'banners' AND (private.in_own_staff_folder(name) OR private.teaches_course_folder(name)))
  WITH CHECK (bucket_id = 'banners' AND (private.in_own_staff_folder(name) OR private.teaches_course_folder(name)));
DROP POLICY IF EXISTS "Staff remove banners" ON storage.objects;
CREATE POLICY "Staff remove banners" ON storage.objects FOR DELETE TO authenticated
  USING (bucket_id = 'banners' AND (private.in_own_staff_folder(name) OR private.teaches_course_folder(name)));
DROP POLICY IF EXISTS "Staff see banners" ON storage.objects;
CREATE POLICY "Staff see banners" ON storage.objects FOR SELECT TO authenticated
  USING (bucket_id = 'banners' AND (private.in_own_staff_folder(name) OR private.teaches_course_folder(name)));
