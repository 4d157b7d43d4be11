-- The place of each material in its lesson, which teachers set by reordering; materials of equal
-- place keep the order they were added in. Safe to run again.
ALTER TABLE public.lesson_materials ADD COLUMN IF NOT EXISTS material_order integer NOT NULL DEFAULT 0;
CREATE INDEX IF NOT EXISTS lesson_materials_lesson_order_idx ON public.lesson_materials (lesson_id, material_order, created_at);
