// One lesson of an unfolded course in My Courses: a foldable tile (folded at first, its fold state
// its own) with the lesson's number, title and description, and its materials when unfolded.
import { useLingui } from '@lingui/react/macro';
import * as Collapsible from '@radix-ui/react-collapsible';
import { ChevronDown, Folder } from 'lucide-react';
import { useState } from 'react';
import { nonEmpty } from '../../models/decode';
import type { CourseLesson } from '../../models/courseRecords';
import { getMaterialIcon } from './courseVisuals';

export function LessonTile({ lesson, number }: { lesson: CourseLesson; number: number }) {
  const { t } = useLingui();
  const [open, setOpen] = useState(false);
  const materials = lesson.lesson_materials;
  const description = nonEmpty(lesson.description);
  return (
    <Collapsible.Root open={open} onOpenChange={setOpen} className="rounded-lg border border-md-grey-300 bg-white" data-testid="lesson-tile">
      <Collapsible.Trigger className="flex w-full items-start gap-3 p-3 text-left">
        <span className="mt-0.5 flex h-7 w-7 shrink-0 items-center justify-center rounded-full bg-md-blue-50 text-xs font-bold text-md-blue-700">
          {number}
        </span>
        <span className="min-w-0 flex-1">
          <span className="block font-medium">{nonEmpty(lesson.title) ?? t`Untitled Lesson`}</span>
          {description && <span className="line-clamp-2 block text-sm text-muted-foreground">{description}</span>}
        </span>
        <ChevronDown aria-hidden className={`mt-1 h-5 w-5 shrink-0 text-muted-foreground transition-transform ${open ? 'rotate-180' : ''}`} />
      </Collapsible.Trigger>
      <Collapsible.Content className="px-3 pb-3">
        {materials.length > 0 ? (
          <>
            <div className="mb-1 flex items-center gap-2 text-sm font-medium text-tw-amber-700">
              <Folder aria-hidden className="h-4 w-4" />
              {t`Materials (${materials.length})`}
            </div>
            <ul>
              {materials.map((m, i) => {
                const Icon = getMaterialIcon(nonEmpty(m.material_type));
                return (
                  <li key={m.id ?? i} className="flex items-center gap-3 py-1.5">
                    <Icon aria-hidden className="h-5 w-5 shrink-0 text-md-grey-600" />
                    <span className="min-w-0">
                      <span className="block text-sm">{nonEmpty(m.title) ?? t`Untitled Material`}</span>
                      <span className="block text-xs text-muted-foreground">{nonEmpty(m.material_type)?.toUpperCase() ?? 'MATERIAL'}</span>
                    </span>
                  </li>
                );
              })}
            </ul>
          </>
        ) : (
          <p className="text-sm italic text-muted-foreground">{t`No materials available`}</p>
        )}
      </Collapsible.Content>
    </Collapsible.Root>
  );
}
