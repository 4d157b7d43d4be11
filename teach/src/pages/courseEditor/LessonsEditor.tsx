// A course's lessons and each lesson's materials: add, rename, remove, reorder (drag or arrow keys).
// The order shown is the order students see; each change is saved at once and a failed save puts
// the list back as the database has it, with the reason.
import { Pencil, Plus, Trash2 } from 'lucide-react';
import { useState } from 'react';
import { Button, Card, ErrorNotice, TextInput } from '../../components/ui';
import { SortableList, moveItem } from '../../components/SortableList';
import { explain } from '../../backend/results';
import {
  addLesson,
  addMaterial,
  removeLesson,
  removeMaterial,
  saveLessonOrder,
  saveMaterialOrder,
  updateLesson,
  updateMaterial,
  type CourseWithLessons,
  type MaterialRow,
} from '../../data/courses';
import { useWorkspace } from '../../shell/workspaceContext';
import { MaterialForm } from './MaterialForm';
import { kindOf } from './materialKinds';

type Lesson = CourseWithLessons['lessons'][number];

export function LessonsEditor({ courseId, lessons, onChange, reload }: { courseId: string; lessons: Lesson[]; onChange: (l: Lesson[]) => void; reload: () => void }) {
  const { client } = useWorkspace();
  const [error, setError] = useState<string | null>(null);
  const [newTitle, setNewTitle] = useState('');
  const [busy, setBusy] = useState(false);

  const run = async (what: string, work: () => Promise<void>) => {
    setError(null);
    setBusy(true);
    try {
      await work();
    } catch (e) {
      setError(explain(e, what));
      reload();
    } finally {
      setBusy(false);
    }
  };

  const add = () => {
    const title = newTitle.trim();
    if (!title) return setError('Give the new lesson a title.');
    void run('The lesson was not added: ', async () => {
      const lesson = await addLesson(client, courseId, title, 0);
      const next = [...lessons, { ...lesson, lesson_materials: [] }];
      await saveLessonOrder(client, next);
      onChange(next);
      setNewTitle('');
    });
  };

  const moveLesson = (from: number, to: number) => {
    const next = moveItem(lessons, from, to);
    onChange(next);
    void run('The new order was not saved: ', () => saveLessonOrder(client, next));
  };

  const setLesson = (i: number, lesson: Lesson) => onChange(lessons.map((l, j) => (j === i ? lesson : l)));

  return (
    <Card aria-labelledby="lessons-heading">
      <h2 id="lessons-heading" className="mb-4 text-lg font-semibold">
        Lessons
      </h2>
      <ErrorNotice>{error}</ErrorNotice>
      {lessons.length === 0 && <p className="mb-3 text-sm text-muted-foreground">No lessons yet. Add the first one below.</p>}
      <SortableList
        items={lessons}
        keyOf={(l) => l.id}
        labelOf={(l) => l.title}
        what="lessons"
        disabled={busy}
        onMove={moveLesson}
        render={(lesson, i, handle) => (
          <LessonCard
            courseId={courseId}
            lesson={lesson}
            index={i}
            handle={handle}
            onChange={(l) => setLesson(i, l)}
            onRemove={() =>
              void run('The lesson was not removed: ', async () => {
                await removeLesson(client, lesson.id);
                const next = lessons.filter((l) => l.id !== lesson.id);
                onChange(next);
                await saveLessonOrder(client, next);
              })
            }
            run={run}
          />
        )}
      />
      <form
        className="mt-4 flex flex-wrap items-end gap-2"
        onSubmit={(e) => {
          e.preventDefault();
          add();
        }}
      >
        <div className="min-w-60 flex-1">
          <TextInput label="New lesson title" value={newTitle} onChange={(e) => setNewTitle(e.target.value)} maxLength={200} />
        </div>
        <Button type="submit" busy={busy}>
          <Plus aria-hidden className="h-4 w-4" />
          Add lesson
        </Button>
      </form>
    </Card>
  );
}

function LessonCard({
  courseId,
  lesson,
  index,
  handle,
  onChange,
  onRemove,
  run,
}: {
  courseId: string;
  lesson: Lesson;
  index: number;
  handle: React.ReactNode;
  onChange: (l: Lesson) => void;
  onRemove: () => void;
  run: (what: string, work: () => Promise<void>) => Promise<void>;
}) {
  const { client } = useWorkspace();
  const [renaming, setRenaming] = useState(false);
  const [title, setTitle] = useState(lesson.title);
  const [adding, setAdding] = useState(false);
  const [editing, setEditing] = useState<string | null>(null);
  const materials = lesson.lesson_materials;

  const setMaterials = (next: MaterialRow[]) => onChange({ ...lesson, lesson_materials: next });

  return (
    <div className="rounded-lg border border-border bg-white p-3" data-testid="lesson">
      <div className="flex flex-wrap items-center gap-2">
        {handle}
        <span className="flex h-8 w-8 items-center justify-center rounded-full bg-slate-100 text-sm font-semibold">{index + 1}</span>
        {renaming ? (
          <form
            className="flex flex-1 flex-wrap items-end gap-2"
            onSubmit={(e) => {
              e.preventDefault();
              if (!title.trim()) return;
              void run('The lesson was not renamed: ', async () => {
                const saved = await updateLesson(client, lesson.id, { title: title.trim() });
                onChange({ ...lesson, title: saved.title });
                setRenaming(false);
              });
            }}
          >
            <div className="min-w-48 flex-1">
              <TextInput label="Lesson title" value={title} onChange={(e) => setTitle(e.target.value)} autoFocus />
            </div>
            <Button type="submit">Save</Button>
            <Button tone="secondary" onClick={() => (setTitle(lesson.title), setRenaming(false))}>
              Cancel
            </Button>
          </form>
        ) : (
          <>
            <h3 className="min-w-0 flex-1 font-semibold break-words">{lesson.title}</h3>
            <Button tone="ghost" aria-label={`Rename ${lesson.title}`} onClick={() => setRenaming(true)}>
              <Pencil aria-hidden className="h-4 w-4" />
            </Button>
            <Button
              tone="ghost"
              aria-label={`Remove ${lesson.title}`}
              onClick={() => window.confirm(`Remove the lesson "${lesson.title}" and its ${materials.length} material(s)?`) && onRemove()}
            >
              <Trash2 aria-hidden className="h-4 w-4" />
            </Button>
          </>
        )}
      </div>
      <div className="mt-3 ml-2 flex flex-col gap-2 sm:ml-12">
        <SortableList
          items={materials}
          keyOf={(m) => m.id}
          labelOf={(m) => m.title}
          what="materials"
          onMove={(from, to) => {
            const next = moveItem(materials, from, to);
            setMaterials(next);
            void run('The new order was not saved: ', () => saveMaterialOrder(client, next));
          }}
          render={(m, _i, mHandle) =>
            editing === m.id ? (
              <MaterialForm
                courseId={courseId}
                initial={{ title: m.title, material_type: m.material_type, content_url: m.content_url ?? '' }}
                saveLabel="Save material"
                onCancel={() => setEditing(null)}
                onSave={async (fields) => {
                  const saved = await updateMaterial(client, m.id, fields);
                  setMaterials(materials.map((x) => (x.id === m.id ? saved : x)));
                  setEditing(null);
                }}
              />
            ) : (
              <div className="flex items-center gap-2 rounded-lg bg-slate-50 px-1" data-testid="material">
                {mHandle}
                <span className="rounded bg-white px-2 py-0.5 text-xs font-semibold text-slate-700">{kindOf(m.material_type).label}</span>
                <span className="min-w-0 flex-1 truncate text-sm" title={m.content_url ?? ''}>
                  {m.title}
                </span>
                <Button tone="ghost" aria-label={`Edit ${m.title}`} onClick={() => setEditing(m.id)}>
                  <Pencil aria-hidden className="h-4 w-4" />
                </Button>
                <Button
                  tone="ghost"
                  aria-label={`Remove ${m.title}`}
                  onClick={() =>
                    window.confirm(`Remove the material "${m.title}"?`) &&
                    void run('The material was not removed: ', async () => {
                      await removeMaterial(client, m.id);
                      setMaterials(materials.filter((x) => x.id !== m.id));
                    })
                  }
                >
                  <Trash2 aria-hidden className="h-4 w-4" />
                </Button>
              </div>
            )
          }
        />
        {adding ? (
          <MaterialForm
            courseId={courseId}
            saveLabel="Add material"
            onCancel={() => setAdding(false)}
            onSave={async (fields) => {
              const saved = await addMaterial(client, lesson.id, fields);
              setMaterials([...materials, saved]);
              setAdding(false);
            }}
          />
        ) : (
          <Button tone="secondary" className="self-start" onClick={() => setAdding(true)}>
            <Plus aria-hidden className="h-4 w-4" />
            {`Add material to ${lesson.title}`}
          </Button>
        )}
      </div>
    </div>
  );
}
