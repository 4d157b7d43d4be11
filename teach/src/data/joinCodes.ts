// Join codes of new courses and quizzes: four capital letters, free among both, handed out by the
// database (a clash on saving is still refused there, with its own sentence).
import type { WorkspaceClient } from '../backend/workspaceClient';
import { must } from '../backend/results';

export async function freshJoinCode(client: WorkspaceClient): Promise<string> {
  return must(await client.rpc('new_join_code'));
}

/**
 * Where students' devices open the student app: the address the local backend hands the page
 * (its PUBLIC_URL), else the build's `VITE_STUDENT_APP_URL`, else this page's own origin (the app
 * and the workspace served side by side).
 */
export function studentAppUrl(doc: Document = document, env: Record<string, unknown> = import.meta.env): string {
  const given = doc.querySelector('meta[name="student-app-url"]')?.getAttribute('content') || (typeof env.VITE_STUDENT_APP_URL === 'string' ? env.VITE_STUDENT_APP_URL.trim() : '');
  return (given || doc.location?.origin || '').replace(/\/+$/, '');
}

/** The address that opens the student app at this course's join dialog, or at this quiz. */
export function joinLink(what: 'course' | 'quiz', code: string, base = studentAppUrl()): string {
  return `${base}/${what === 'course' ? 'join' : 'quiz'}/${encodeURIComponent(code)}`;
}
