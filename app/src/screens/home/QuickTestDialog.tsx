// The quick-test criteria dialog of the Home tab: class, subject, topic and language chosen from lists
// loaded as the choice above is made, a summary of the choice, and "Start Test", which opens the quick
// test screen. The choices live with the home screen and start over at every opening.
import { useLingui } from '@lingui/react/macro';
import * as Select from '@radix-ui/react-select';
import { Check, ChevronDown } from 'lucide-react';
import { useCallback, useEffect, useId, useRef, useState, useSyncExternalStore, type ReactNode } from 'react';
import { gatewayProvider } from '../../providers/foundation';
import { useProvider } from '../../providers/ProviderScope';
import { DialogDescription, DialogTitle, useDialogs } from '../../shell/dialogs';
import { useNavigation } from '../../shell/navigation';
import { route } from '../../shell/routes';
import {
  classLabel,
  LANGUAGES,
  languageLabel,
  QuickTestCriteriaNotifier,
  topicLabel,
  type QuickTestCriteriaState,
} from '../quickTest/quickTestCriteria';

/** The pause before the classes are asked for again after a failed or empty read. */
export const CLASS_RETRY_MS = 1500;

export function useQuickTestDialog(): () => void {
  const gateway = useProvider(gatewayProvider);
  const dialogs = useDialogs();
  const nav = useNavigation();
  const criteria = useRef<QuickTestCriteriaNotifier | null>(null);
  criteria.current ??= new QuickTestCriteriaNotifier(gateway);

  const startQuickTest = useCallback(() => {
    const s = criteria.current!.getState();
    if (!s.selectedClassId || !s.selectedSubjectId || !s.selectedTopicId) return;
    void nav.push(route('quickTest', { classId: s.selectedClassId, subjectId: s.selectedSubjectId, topicId: s.selectedTopicId, language: s.language }));
  }, [nav]);

  return useCallback(() => {
    const holder = criteria.current!;
    holder.reset();
    dialogs.open<void>((close) => (
      <QuickTestDialogContent
        criteria={holder}
        onCancel={() => close()}
        onStart={() => {
          close();
          startQuickTest();
        }}
      />
    ));
  }, [dialogs, startQuickTest]);
}

function QuickTestDialogContent({ criteria, onCancel, onStart }: { criteria: QuickTestCriteriaNotifier; onCancel(): void; onStart(): void }) {
  const { t } = useLingui();
  const s = useSyncExternalStore(criteria.subscribe, () => criteria.getState());
  const [languageShown, setLanguageShown] = useState(false);

  // Classes are asked for while the dialog shows none, with a pause between tries.
  useEffect(() => {
    let stopped = false;
    let timer: ReturnType<typeof setTimeout> | undefined;
    const attempt = async () => {
      if (stopped || criteria.getState().classes.length > 0) return;
      await criteria.fetchClasses();
      if (stopped || criteria.getState().classes.length > 0) return;
      timer = setTimeout(() => void attempt(), CLASS_RETRY_MS);
    };
    void attempt();
    return () => {
      stopped = true;
      clearTimeout(timer);
    };
  }, [criteria]);

  const chosenClass = s.classes.find((r) => String(r.id) === s.selectedClassId);
  const chosenSubject = s.subjects.find((r) => String(r.id) === s.selectedSubjectId);
  const chosenTopic = s.topics.find((r) => String(r.id) === s.selectedTopicId);

  return (
    <div className="flex flex-col gap-4">
      <div>
        <DialogTitle className="text-lg font-semibold">{t`Quick Test Setup`}</DialogTitle>
        <DialogDescription className="text-sm text-muted-foreground">{t`Select your criteria to start the quick test`}</DialogDescription>
      </div>

      <Field label={t`Select Class:`}>
        {(labelId) =>
          s.classes.length === 0 ? (
            <EmptyBox text={t`Loading classes...`} />
          ) : (
            <Choice
              labelId={labelId}
              placeholder={t`Choose a class`}
              value={s.selectedClassId}
              display={chosenClass ? classLabel(chosenClass) : t`Select a class`}
              options={s.classes.map((r) => ({ value: String(r.id), label: classLabel(r) }))}
              onChange={(v) => criteria.chooseClass(v)}
            />
          )
        }
      </Field>

      <Field label={t`Select Subject:`}>
        {(labelId) =>
          s.selectedClassId === null ? (
            <EmptyBox text={t`Select a class first`} />
          ) : s.subjects.length === 0 ? (
            <EmptyBox text={t`No subjects available`} />
          ) : (
            <Choice
              labelId={labelId}
              placeholder={t`Choose a subject`}
              value={s.selectedSubjectId}
              display={chosenSubject ? String(chosenSubject.name) : t`Select a subject`}
              options={s.subjects.map((r) => ({ value: String(r.id), label: String(r.name) }))}
              onChange={(v) => criteria.chooseSubject(v)}
            />
          )
        }
      </Field>

      <Field label={t`Select Topic:`}>
        {(labelId) =>
          s.selectedSubjectId === null ? (
            <EmptyBox text={t`Select a subject first`} />
          ) : s.topics.length === 0 ? (
            <EmptyBox text={t`No topics available`} />
          ) : (
            <Choice
              labelId={labelId}
              placeholder={t`Choose a topic`}
              value={s.selectedTopicId}
              display={chosenTopic ? topicLabel(chosenTopic) : t`Select a topic`}
              options={s.topics.map((r) => ({ value: String(r.id), label: topicLabel(r) }))}
              onChange={(v) => criteria.chooseTopic(v)}
            />
          )
        }
      </Field>

      <Field label={t`Select Language:`}>
        {(labelId) => (
          <Choice
            labelId={labelId}
            placeholder={t`Choose language`}
            // The language starts as English without showing as chosen until the student picks one.
            value={languageShown ? s.language : null}
            display={languageLabel(s.language)}
            options={LANGUAGES.map((l) => ({ value: l.value, label: l.label }))}
            onChange={(v) => {
              setLanguageShown(true);
              criteria.chooseLanguage(v);
            }}
          />
        )}
      </Field>

      <Summary state={s} chosen={{ cls: chosenClass?.name, subject: chosenSubject?.name, topic: chosenTopic?.name }} />

      <div className="flex justify-end gap-2">
        <button
          type="button"
          onClick={onCancel}
          className="rounded-md border border-input bg-background px-4 py-2 text-sm font-medium hover:bg-accent"
        >
          {t`Cancel`}
        </button>
        <button
          type="button"
          disabled={!criteria.isComplete()}
          onClick={onStart}
          className="rounded-md bg-primary px-4 py-2 text-sm font-medium text-primary-foreground disabled:opacity-50"
        >
          {t`Start Test`}
        </button>
      </div>
    </div>
  );
}

function Field({ label, children }: { label: string; children: (labelId: string) => ReactNode }) {
  const id = useId();
  return (
    <div className="flex flex-col gap-1">
      <span id={id} className="text-sm font-medium text-tw-slate-700">
        {label}
      </span>
      {children(id)}
    </div>
  );
}

function EmptyBox({ text }: { text: string }) {
  return <div className="rounded-md border border-tw-slate-300 px-3 py-2 text-sm text-tw-slate-500">{text}</div>;
}

interface ChoiceProps {
  labelId: string;
  placeholder: string;
  /** The chosen value; null shows the placeholder. */
  value: string | null;
  /** What shows for the chosen value. */
  display: string;
  options: { value: string; label: string }[];
  onChange(value: string | null): void;
}

function Choice({ labelId, placeholder, value, display, options, onChange }: ChoiceProps) {
  return (
    <Select.Root value={value ?? ''} onValueChange={(v) => onChange(v === '' ? null : v)}>
      <Select.Trigger
        aria-labelledby={labelId}
        className="flex w-full items-center justify-between gap-2 rounded-md border border-input bg-background px-3 py-2 text-left text-sm data-[placeholder]:text-muted-foreground"
      >
        <span className="min-w-0 truncate">
          <Select.Value placeholder={placeholder}>{value === null ? undefined : display}</Select.Value>
        </span>
        <Select.Icon>
          <ChevronDown aria-hidden className="h-4 w-4 shrink-0 opacity-60" />
        </Select.Icon>
      </Select.Trigger>
      <Select.Portal>
        <Select.Content
          position="popper"
          sideOffset={4}
          className="z-[60] max-h-[min(20rem,var(--radix-select-content-available-height))] w-[var(--radix-select-trigger-width)] overflow-hidden rounded-md border border-border bg-popover text-popover-foreground shadow-md"
        >
          <Select.Viewport className="p-1">
            {options.map((o) => (
              <Select.Item
                key={o.value}
                value={o.value}
                className="relative flex cursor-pointer select-none items-center rounded-sm py-2 pl-8 pr-2 text-sm outline-none data-[highlighted]:bg-accent"
              >
                <Select.ItemIndicator className="absolute left-2 inline-flex items-center">
                  <Check aria-hidden className="h-4 w-4" />
                </Select.ItemIndicator>
                <Select.ItemText>{o.label}</Select.ItemText>
              </Select.Item>
            ))}
          </Select.Viewport>
        </Select.Content>
      </Select.Portal>
    </Select.Root>
  );
}

function Summary({ state, chosen }: { state: QuickTestCriteriaState; chosen: { cls?: unknown; subject?: unknown; topic?: unknown } }) {
  const { t } = useLingui();
  if (state.selectedClassId === null && state.selectedSubjectId === null && state.selectedTopicId === null) return null;
  return (
    <section aria-label={t`Selection Summary`} className="rounded-md border border-tw-blue-200 bg-tw-blue-50 p-3 text-sm text-tw-blue-900">
      <h3 className="mb-1 font-semibold">{t`Selection Summary:`}</h3>
      {state.selectedClassId !== null && <p>{t`✓ Class: ${String(chosen.cls ?? '')}`}</p>}
      {state.selectedSubjectId !== null && <p>{t`✓ Subject: ${String(chosen.subject ?? '')}`}</p>}
      {state.selectedTopicId !== null && <p>{t`✓ Topic: ${String(chosen.topic ?? '')}`}</p>}
      <p>{t`✓ Language: ${languageLabel(state.language)}`}</p>
    </section>
  );
}
