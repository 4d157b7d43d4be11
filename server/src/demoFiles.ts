// The demo course's files as a school's own would be: uploaded into the materials and banners
// buckets through the storage interface's own path (its type checks included), and the seeded
// addresses pointed at them. Pages made for framing (the HTML lessons) and the leaf drawing,
// which opens on its own, stay under /demo/, as do the files of data folders made before.
import { readFile } from 'node:fs/promises';
import path from 'node:path';
import type { ServerContext } from './serverContext';
import { findBucket, upload } from './storage/objects';

const PPTX = 'application/vnd.openxmlformats-officedocument.presentationml.presentation';

const FILES: { file: string; bucket: 'materials' | 'banners'; type: string }[] = [
  { file: 'handbook.pdf', bucket: 'materials', type: 'application/pdf' },
  { file: 'cell-structure.pptx', bucket: 'materials', type: PPTX },
  { file: 'reading-notes.txt', bucket: 'materials', type: 'text/plain' },
  { file: 'tone.wav', bucket: 'materials', type: 'audio/wav' },
  { file: 'banner-biology.svg', bucket: 'banners', type: 'image/svg+xml' },
  { file: 'banner-physics.svg', bucket: 'banners', type: 'image/svg+xml' },
];

/** Where a stored demo address names one of the files: the materials or the course rows. */
const USES = {
  materials: `SELECT m.id::text AS id, l.course_id::text AS course_id, m.content_url AS url
                FROM public.lesson_materials m JOIN public.lessons l ON l.id = m.lesson_id
               WHERE m.content_url LIKE '%/demo/' || $1`,
  banners: `SELECT c.id::text AS id, c.id::text AS course_id, c.banner_image_url AS url
              FROM public.courses c WHERE c.banner_image_url LIKE '%/demo/' || $1`,
};
const UPDATE = {
  materials: 'UPDATE public.lesson_materials SET content_url = $2 WHERE id = $1::uuid',
  banners: 'UPDATE public.courses SET banner_image_url = $2 WHERE id = $1::uuid',
};

/** Stores the demo files in their buckets for a new database; returns how many addresses moved. */
export async function storeDemoFiles(ctx: ServerContext): Promise<number> {
  if (!ctx.demoDir) return 0;
  const service = { role: 'service_role' as const, claims: { role: 'service_role' } };
  let moved = 0;
  for (const f of FILES) {
    const { rows } = await ctx.db.query<{ id: string; course_id: string; url: string }>(USES[f.bucket], [f.file]);
    if (!rows.length) continue;
    const bucket = await findBucket(ctx.db, f.bucket);
    const data = new Uint8Array(await readFile(path.join(ctx.demoDir, f.file)));
    for (const r of rows) {
      const name = `courses/${r.course_id}/${f.file}`;
      await upload(ctx.db, service, bucket, name, { data, contentType: f.type, cacheControl: 'max-age=3600', userMetadata: null }, true);
      const origin = r.url.slice(0, r.url.indexOf('/demo/'));
      await ctx.db.query(UPDATE[f.bucket], [r.id, `${origin}/storage/v1/object/public/${f.bucket}/${name}`]);
      moved++;
    }
  }
  return moved;
}
