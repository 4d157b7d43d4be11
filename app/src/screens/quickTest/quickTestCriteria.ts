// The choices of the quick test's criteria dialog: the class, subject and topic lists loaded one after
// the other as the choice above is made, the chosen ids and the language. Failures only log and
// leave a list empty; the dialog shows what it has.
import { t } from '@lingui/core/macro';
import { formatFigure } from '../../i18n/numbers';
import { technicalText } from '../../backend/failureMessage';
import type { Gateway } from '../../backend/gateway';
import type { ClassOption, SubjectOption, TopicOption } from '../../models/quickTestRecords';
import { readClasses, readSubjects, readTopics } from '../../services/quickTestCatalogue';
import { StateNotifier } from '../../core/observable';

export interface QuickTestCriteriaState {
  classes: readonly ClassOption[];
  subjects: readonly SubjectOption[];
  topics: readonly TopicOption[];
  selectedClassId: string | null;
  selectedSubjectId: string | null;
  selectedTopicId: string | null;
  /** "english" or "bengali". */
  language: string;
}

export const INITIAL_CRITERIA: QuickTestCriteriaState = {
  classes: [],
  subjects: [],
  topics: [],
  selectedClassId: null,
  selectedSubjectId: null,
  selectedTopicId: null,
  language: 'english',
};

/** The question bank's languages, named in the shown language. */
export const LANGUAGES = [
  { value: 'english', get label() { return t`English`; } },
  { value: 'bengali', get label() { return t`Bengali`; } },
] as const;

export const languageLabel = (language: string) => (language === 'english' ? t`English` : t`Bengali`);
export const classLabel = (row: ClassOption) => t`Class ${formatFigure(Number(row.class_number))}: ${row.name}`;
export const topicLabel = (row: TopicOption) => {
  const chapter = row.chapter_number == null ? t`N/A` : formatFigure(Number(row.chapter_number));
  return t`Ch ${chapter}: ${row.name}`;
};

export class QuickTestCriteriaNotifier extends StateNotifier<QuickTestCriteriaState> {
  constructor(private readonly gateway: Gateway) {
    super(INITIAL_CRITERIA);
  }

  private update(changes: Partial<QuickTestCriteriaState>): void {
    this.state = { ...this.state, ...changes };
  }

  /** Every opening of the dialog starts from nothing chosen. */
  reset(): void {
    this.state = INITIAL_CRITERIA;
  }

  async fetchClasses(): Promise<void> {
    try {
      const rows = await readClasses(this.gateway);
      this.update({ classes: rows });
      console.log(`Fetched ${rows.length} classes`);
    } catch (e) {
      console.log(`Error fetching classes: ${technicalText(e)}`);
      this.update({ classes: [] });
    }
  }

  async fetchSubjects(classId: string): Promise<void> {
    try {
      const rows = await readSubjects(this.gateway, classId);
      // The student may have moved on to another class meanwhile: its subjects are not these.
      if (this.state.selectedClassId !== classId) return;
      this.update({ subjects: rows, selectedSubjectId: null, topics: [], selectedTopicId: null });
      console.log(`Fetched ${rows.length} subjects for class ${classId}`);
    } catch (e) {
      console.log(`Error fetching subjects: ${technicalText(e)}`);
      if (this.state.selectedClassId === classId) this.update({ subjects: [] });
    }
  }

  async fetchTopics(subjectId: string): Promise<void> {
    try {
      const rows = await readTopics(this.gateway, subjectId);
      if (this.state.selectedSubjectId !== subjectId) return;
      this.update({ topics: rows, selectedTopicId: null });
      console.log(`Fetched ${rows.length} topics for subject ${subjectId}`);
    } catch (e) {
      console.log(`Error fetching topics: ${technicalText(e)}`);
      if (this.state.selectedSubjectId === subjectId) this.update({ topics: [] });
    }
  }

  chooseClass(id: string | null): void {
    this.update({ selectedClassId: id, selectedSubjectId: null, selectedTopicId: null, subjects: [], topics: [] });
    if (id) void this.fetchSubjects(id);
  }

  chooseSubject(id: string | null): void {
    this.update({ selectedSubjectId: id, selectedTopicId: null, topics: [] });
    if (id) void this.fetchTopics(id);
  }

  chooseTopic(id: string | null): void {
    this.update({ selectedTopicId: id });
  }

  chooseLanguage(language: string | null): void {
    this.update({ language: language || 'english' });
  }

  /** Class, subject and topic chosen: the test can start. */
  isComplete(): boolean {
    const s = this.state;
    return s.selectedClassId !== null && s.selectedSubjectId !== null && s.selectedTopicId !== null;
  }
}
