-- The place of each material in its lesson, which teachers set by reordering. A new material takes
-- the next number of a sequence, so materials never reordered keep the order they were added in (the
-- demo's too) and a material added after a reordering comes last. Safe to run again.
CREATE SEQUENCE IF NOT EXISTS public.lesson_materials_order_seq AS integer;
ALTER TABLE public.lesson_materials ADD COLUMN IF NOT EXISTS material_order integer;
ALTER TABLE public.lesson_materials ALTER COLUMN material_order SET DEFAULT nextval('public.lesson_materials_order_seq');
UPDATE public.lesson_materials SET material_order = nextval('public.lesson_materials_order_seq') WHERE material_order IS NULL;
ALTER TABLE public.lesson_materials ALTER COLUMN material_order SET NOT NULL;
ALTER SEQUENCE public.lesson_materials_order_seq OWNED BY public.lesson_materials.material_order;
-- Whoever may add a material may draw its number.
GRANT USAGE ON SEQUENCE public.lesson_materials_order_seq TO authenticated, service_role;
CREATE INDEX IF NOT EXISTS lesson_materials_lesson_order_idx ON public.lesson_materials (lesson_id, material_order, created_at);
