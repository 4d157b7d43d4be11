-- What a hosted project already has before its own migrations run: the request roles, the auth
-- schema with its users, sessions and refresh tokens, and the claim helpers that policies call.
DO $$
BEGIN
  IF NOT EXISTS (SELECT 1 FROM pg_roles WHERE rolname = 'anon') THEN CREATE ROLE anon NOLOGIN NOINHERIT; END IF;
  IF NOT EXISTS (SELECT 1 FROM pg_roles WHERE rolname = 'authenticated') THEN CREATE ROLE authenticated NOLOGIN NOINHERIT; END IF;
  IF NOT EXISTS (SELECT 1 FROM pg_roles WHERE rolname = 'service_role') THEN CREATE ROLE service_role NOLOGIN NOINHERIT BYPASSRLS; END IF;
END $$;


CREATE SCHEMA IF NOT EXISTS auth;
CREATE SCHEMA IF NOT EXISTS extensions;

CREATE TABLE IF NOT EXISTS auth.users (
  instance_id uuid,
  id uuid PRIMARY KEY DEFAULT gen_random_uuid(),
  aud varchar(255) DEFAULT 'authenticated',
  role varchar(255) DEFAULT 'authenticated',
  email varchar(255) NOT NULL,
  encrypted_password varchar(255) NOT NULL,
  email_confirmed_at timestamptz,
  last_sign_in_at timestamptz,
  raw_app_meta_data jsonb NOT NULL DEFAULT '{}'::jsonb,
  raw_user_meta_data jsonb NOT NULL DEFAULT '{}'::jsonb,
  created_at timestamptz NOT NULL DEFAULT now(),
  updated_at timestamptz NOT NULL DEFAULT now()
);
CREATE UNIQUE INDEX IF NOT EXISTS users_email_key ON auth.users (lower(email));
-- Set far ahead when an account is suspended (a deactivated teacher): its password no longer signs in.
ALTER TABLE auth.users ADD COLUMN IF NOT EXISTS banned_until timestamptz;

CREATE TABLE IF NOT EXISTS auth.sessions (
  id uuid PRIMARY KEY DEFAULT gen_random_uuid(),
  user_id uuid NOT NULL REFERENCES auth.users (id) ON DELETE CASCADE,
  created_at timestamptz NOT NULL DEFAULT now(),
  updated_at timestamptz NOT NULL DEFAULT now(),
  refreshed_at timestamptz,
  not_after timestamptz
);
CREATE INDEX IF NOT EXISTS sessions_user_id_idx ON auth.sessions (user_id);

CREATE TABLE IF NOT EXISTS auth.refresh_tokens (
  id bigserial PRIMARY KEY,
  -- The SHA-256 digest of the token, never the token itself.
  token varchar(255) NOT NULL UNIQUE,
  -- The active token sealed under the server's secret, to answer a retry inside the reuse window.
  sealed text,
  user_id uuid NOT NULL REFERENCES auth.users (id) ON DELETE CASCADE,
  session_id uuid NOT NULL REFERENCES auth.sessions (id) ON DELETE CASCADE,
  parent varchar(255),
  revoked boolean NOT NULL DEFAULT false,
  created_at timestamptz NOT NULL DEFAULT now(),
  updated_at timestamptz NOT NULL DEFAULT now()
);
ALTER TABLE auth.refresh_tokens ADD COLUMN IF NOT EXISTS sealed text;
CREATE INDEX IF NOT EXISTS refresh_tokens_session_id_idx ON auth.refresh_tokens (session_id);
CREATE INDEX IF NOT EXISTS refresh_tokens_parent_idx ON auth.refresh_tokens (parent);

-- The auth interface's abuse limits, kept here so every server process on the database counts
-- against the same buckets. A bucket holds up to its capacity of requests and refills evenly; the
-- times are the servers' milliseconds. A row gone (or never made) is a full bucket.
CREATE TABLE IF NOT EXISTS auth.rate_limit_buckets (
  key text PRIMARY KEY,
  tokens double precision NOT NULL,
  at double precision NOT NULL
);
REVOKE ALL ON auth.rate_limit_buckets FROM PUBLIC;

-- Takes one request from the key's bucket when it has one; answers whether it did and how many it
-- held before (refilled to now).
CREATE OR REPLACE FUNCTION auth.take_rate_token(p_key text, p_capacity double precision, p_per_ms double precision, p_now double precision,
  OUT ok boolean, OUT had double precision)
LANGUAGE plpgsql AS $$
BEGIN
  INSERT INTO auth.rate_limit_buckets (key, tokens, at) VALUES (p_key, p_capacity, p_now) ON CONFLICT (key) DO NOTHING;
  SELECT least(p_capacity, b.tokens + greatest(0, p_now - b.at) * p_per_ms) INTO had
  FROM auth.rate_limit_buckets b WHERE b.key = p_key FOR UPDATE;
  ok := had >= 1;
  UPDATE auth.rate_limit_buckets SET tokens = CASE WHEN ok THEN had - 1 ELSE had END, at = greatest(at, p_now) WHERE key = p_key;
END $$;

-- Gives one request back (a sign-in that turned out right does not count as a failure).
CREATE OR REPLACE FUNCTION auth.return_rate_token(p_key text, p_capacity double precision, p_per_ms double precision, p_now double precision)
RETURNS void LANGUAGE sql AS $$
  UPDATE auth.rate_limit_buckets
  SET tokens = least(p_capacity, tokens + greatest(0, p_now - at) * p_per_ms + 1), at = greatest(at, p_now)
  WHERE key = p_key
$$;
REVOKE ALL ON FUNCTION auth.take_rate_token(text, double precision, double precision, double precision) FROM PUBLIC;
REVOKE ALL ON FUNCTION auth.return_rate_token(text, double precision, double precision, double precision) FROM PUBLIC;

-- The claim helpers read the request's claims the way the hosted ones do.
CREATE OR REPLACE FUNCTION auth.uid() RETURNS uuid LANGUAGE sql STABLE AS $$
  SELECT nullif(coalesce(
    current_setting('request.jwt.claim.sub', true),
    (nullif(current_setting('request.jwt.claims', true), '')::jsonb ->> 'sub')
  ), '')::uuid
$$;
CREATE OR REPLACE FUNCTION auth.role() RETURNS text LANGUAGE sql STABLE AS $$
  SELECT nullif(coalesce(
    current_setting('request.jwt.claim.role', true),
    (nullif(current_setting('request.jwt.claims', true), '')::jsonb ->> 'role')
  ), '')::text
$$;
CREATE OR REPLACE FUNCTION auth.jwt() RETURNS jsonb LANGUAGE sql STABLE AS $$
  SELECT coalesce(
    nullif(current_setting('request.jwt.claim', true), ''),
    nullif(current_setting('request.jwt.claims', true), '')
  )::jsonb
$$;

GRANT USAGE ON SCHEMA auth TO anon, authenticated, service_role;
GRANT EXECUTE ON FUNCTION auth.uid(), auth.role(), auth.jwt() TO anon, authenticated, service_role;
REVOKE ALL ON ALL TABLES IN SCHEMA auth FROM anon, authenticated;

-- As on a hosted project, tables made in public are reachable by the request roles; row-level
-- security in the migrations decides which rows.
GRANT USAGE ON SCHEMA public TO anon, authenticated, service_role;
ALTER DEFAULT PRIVILEGES IN SCHEMA public GRANT ALL ON TABLES TO anon, authenticated, service_role;
ALTER DEFAULT PRIVILEGES IN SCHEMA public GRANT ALL ON SEQUENCES TO anon, authenticated, service_role;
ALTER DEFAULT PRIVILEGES IN SCHEMA public GRANT EXECUTE ON FUNCTIONS TO anon, authenticated, service_role;

CREATE SCHEMA IF NOT EXISTS supabase_migrations;
CREATE TABLE IF NOT EXISTS supabase_migrations.schema_migrations (
  version text PRIMARY KEY,
  name text NOT NULL,
  applied_at timestamptz NOT NULL DEFAULT now()
);

-- As on a hosted project, a change of structure tells the REST interface to read the schema again
-- (it listens on `pgrst`); `NOTIFY pgrst, 'reload schema'` does the same by hand.
CREATE OR REPLACE FUNCTION extensions.pgrst_ddl_watch() RETURNS event_trigger LANGUAGE plpgsql AS $$
BEGIN
  NOTIFY pgrst, 'reload schema';
END $$;
CREATE OR REPLACE FUNCTION extensions.pgrst_drop_watch() RETURNS event_trigger LANGUAGE plpgsql AS $$
BEGIN
  NOTIFY pgrst, 'reload schema';
END $$;
DO $$
BEGIN
  IF NOT EXISTS (SELECT 1 FROM pg_event_trigger WHERE evtname = 'pgrst_ddl_watch') THEN
    CREATE EVENT TRIGGER pgrst_ddl_watch ON ddl_command_end EXECUTE FUNCTION extensions.pgrst_ddl_watch();
  END IF;
  IF NOT EXISTS (SELECT 1 FROM pg_event_trigger WHERE evtname = 'pgrst_drop_watch') THEN
    CREATE EVENT TRIGGER pgrst_drop_watch ON sql_drop EXECUTE FUNCTION extensions.pgrst_drop_watch();
  END IF;
EXCEPTION WHEN insufficient_privilege THEN
  -- Only a superuser makes event triggers; without them a change needs NOTIFY pgrst, 'reload schema' by hand.
  RAISE WARNING 'no event triggers for schema reloads (not a superuser): send NOTIFY pgrst after changing the structure';
END $$;

-- The storage schema a hosted project has: buckets, objects with their access decided by row-level
-- security, and the path helpers that policies call. The bytes themselves live beside it in
-- storage_local, which no request role can reach: only the storage interface reads and writes them,
-- after the policies on storage.objects have allowed the request.
CREATE SCHEMA IF NOT EXISTS storage;
CREATE TABLE IF NOT EXISTS storage.buckets (
  id text PRIMARY KEY,
  name text NOT NULL,
  owner uuid,
  owner_id text,
  public boolean NOT NULL DEFAULT false,
  avif_autodetection boolean DEFAULT false,
  file_size_limit bigint,
  allowed_mime_types text[],
  type text NOT NULL DEFAULT 'STANDARD',
  created_at timestamptz DEFAULT now(),
  updated_at timestamptz DEFAULT now()
);
CREATE UNIQUE INDEX IF NOT EXISTS bname ON storage.buckets (name);

CREATE TABLE IF NOT EXISTS storage.objects (
  id uuid PRIMARY KEY DEFAULT gen_random_uuid(),
  bucket_id text REFERENCES storage.buckets (id),
  name text,
  owner uuid,
  owner_id text,
  created_at timestamptz DEFAULT now(),
  updated_at timestamptz DEFAULT now(),
  last_accessed_at timestamptz DEFAULT now(),
  metadata jsonb,
  path_tokens text[] GENERATED ALWAYS AS (string_to_array(name, '/')) STORED,
  version text,
  user_metadata jsonb
);
CREATE UNIQUE INDEX IF NOT EXISTS bucketid_objname ON storage.objects (bucket_id, name);
CREATE INDEX IF NOT EXISTS name_prefix_search ON storage.objects (name text_pattern_ops);
ALTER TABLE storage.buckets ENABLE ROW LEVEL SECURITY;
ALTER TABLE storage.objects ENABLE ROW LEVEL SECURITY;

CREATE OR REPLACE FUNCTION storage.foldername(name text) RETURNS text[] LANGUAGE plpgsql IMMUTABLE AS $$
DECLARE _parts text[];
BEGIN
  SELECT string_to_array(name, '/') INTO _parts;
  RETURN _parts[1 : array_length(_parts, 1) - 1];
END $$;
CREATE OR REPLACE FUNCTION storage.filename(name text) RETURNS text LANGUAGE plpgsql IMMUTABLE AS $$
DECLARE _parts text[];
BEGIN
  SELECT string_to_array(name, '/') INTO _parts;
  RETURN _parts[array_length(_parts, 1)];
END $$;
CREATE OR REPLACE FUNCTION storage.extension(name text) RETURNS text LANGUAGE plpgsql IMMUTABLE AS $$
DECLARE _parts text[]; _filename text;
BEGIN
  SELECT string_to_array(name, '/') INTO _parts;
  SELECT _parts[array_length(_parts, 1)] INTO _filename;
  RETURN reverse(split_part(reverse(_filename), '.', 1));
END $$;

GRANT USAGE ON SCHEMA storage TO anon, authenticated, service_role;
GRANT ALL ON storage.buckets, storage.objects TO anon, authenticated, service_role;
GRANT EXECUTE ON FUNCTION storage.foldername(text), storage.filename(text), storage.extension(text) TO anon, authenticated, service_role;

-- An object's bytes in pieces keyed by its version: a new upload under the same name is a new
-- version, so a reader streaming the old one never sees a mix. Pieces are stored uncompressed
-- (documents and media are compressed already) so a range read fetches only what it needs.
CREATE SCHEMA IF NOT EXISTS storage_local;
REVOKE ALL ON SCHEMA storage_local FROM PUBLIC;
CREATE TABLE IF NOT EXISTS storage_local.chunks (
  version text NOT NULL,
  seq integer NOT NULL,
  data bytea NOT NULL,
  PRIMARY KEY (version, seq)
);
ALTER TABLE storage_local.chunks ALTER COLUMN data SET STORAGE EXTERNAL;

-- Removing an object, or replacing its bytes, drops the pieces of the version it had, whoever ran
-- the statement (a policy-allowed delete runs as the request's role).
CREATE OR REPLACE FUNCTION storage_local.drop_old_chunks() RETURNS trigger LANGUAGE plpgsql SECURITY DEFINER
SET search_path = pg_catalog AS $$
BEGIN
  IF TG_OP = 'DELETE' OR OLD.version IS DISTINCT FROM NEW.version THEN
    DELETE FROM storage_local.chunks WHERE version = OLD.version;
  END IF;
  RETURN NULL;
END $$;
REVOKE ALL ON FUNCTION storage_local.drop_old_chunks() FROM PUBLIC;
DROP TRIGGER IF EXISTS objects_drop_chunks ON storage.objects;
CREATE TRIGGER objects_drop_chunks AFTER DELETE OR UPDATE OF version ON storage.objects
  FOR EACH ROW EXECUTE FUNCTION storage_local.drop_old_chunks();
