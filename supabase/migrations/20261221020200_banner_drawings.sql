-- Banners may also be drawings (SVG): a banner is only ever shown as an image, and the storage
-- interface serves drawings as sandboxed downloads, so one opened on its own runs nothing.
UPDATE storage.buckets
   SET allowed_mime_types = ARRAY['image/png', 'image/jpeg', 'image/webp', 'image/gif', 'image/svg+xml'], updated_at = now()
 WHERE id = 'banners' AND NOT ('image/svg+xml' = ANY (coalesce(allowed_mime_types, ARRAY[]::text[])));
