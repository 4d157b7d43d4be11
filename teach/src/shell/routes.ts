// The route table: every page of the workspace, its address, its title and whether it shows in the
// navigation. A page lives in its own folder under pages/ and is loaded when first opened; adding a
// page is a folder and one entry here. More specific patterns come before the ones they overlap.
import { lazy, type ComponentType, type LazyExoticComponent } from 'react';
import type { LucideIcon } from 'lucide-react';
import { BookOpen, ClipboardList, Library, Users, FolderTree } from 'lucide-react';

export interface PageProps {
  params: Record<string, string>;
}

export interface RouteEntry {
  path: string;
  title: string;
  page: LazyExoticComponent<ComponentType<PageProps>>;
  /** Shown in the navigation with this label and icon. */
  nav?: { label: string; icon: LucideIcon };
  /** Only a school admin opens it. */
  adminOnly?: boolean;
  /** The navigation entry this page belongs under (for highlighting), when not its own. */
  section?: string;
}

const page = (load: () => Promise<{ default: ComponentType<PageProps> }>) => lazy(load);

export const routes: RouteEntry[] = [
  { path: '/', title: 'My courses', page: page(() => import('../pages/courses/CoursesPage')), section: '/courses' },
  { path: '/courses', title: 'My courses', page: page(() => import('../pages/courses/CoursesPage')), nav: { label: 'Courses', icon: BookOpen } },
  { path: '/courses/new', title: 'New course', page: page(() => import('../pages/courseEditor/CourseEditorPage')), section: '/courses' },
  { path: '/courses/:courseId/preview', title: 'Preview as a student', page: page(() => import('../pages/coursePreview/CoursePreviewPage')), section: '/courses' },
  { path: '/courses/:courseId/progress', title: 'Course progress', page: page(() => import('../pages/courseProgress/CourseProgressPage')), section: '/courses' },
  { path: '/courses/:courseId', title: 'Course', page: page(() => import('../pages/courseEditor/CourseEditorPage')), section: '/courses' },
  { path: '/quizzes', title: 'Quizzes', page: page(() => import('../pages/quizzes/QuizzesPage')), nav: { label: 'Quizzes', icon: ClipboardList } },
  { path: '/quizzes/new', title: 'New quiz', page: page(() => import('../pages/quizEditor/QuizEditorPage')), section: '/quizzes' },
  { path: '/quizzes/:quizId/report', title: 'Quiz results', page: page(() => import('../pages/quizReport/QuizReportPage')), section: '/quizzes' },
  { path: '/quizzes/:quizId/questions', title: 'Difficult questions', page: page(() => import('../pages/questionAnalysis/QuestionAnalysisPage')), section: '/quizzes' },
  { path: '/quizzes/:quizId/students/:studentId', title: 'A student\'s attempt', page: page(() => import('../pages/quizAttempt/QuizAttemptPage')), section: '/quizzes' },
  { path: '/quizzes/:quizId', title: 'Quiz', page: page(() => import('../pages/quizEditor/QuizEditorPage')), section: '/quizzes' },
  { path: '/questions', title: 'Question bank', page: page(() => import('../pages/questionBank/QuestionBankPage')), nav: { label: 'Question bank', icon: Library } },
  { path: '/questions/import', title: 'Import questions', page: page(() => import('../pages/questionImport/QuestionImportPage')), section: '/questions' },
  { path: '/questions/new', title: 'New question', page: page(() => import('../pages/questionEditor/QuestionEditorPage')), section: '/questions' },
  { path: '/questions/:questionId', title: 'Question', page: page(() => import('../pages/questionEditor/QuestionEditorPage')), section: '/questions' },
  { path: '/staff', title: 'Staff', page: page(() => import('../pages/staff/StaffPage')), nav: { label: 'Staff', icon: Users }, adminOnly: true },
  { path: '/catalogue', title: 'Catalogue', page: page(() => import('../pages/catalogue/CataloguePage')), nav: { label: 'Catalogue', icon: FolderTree }, adminOnly: true },
];
