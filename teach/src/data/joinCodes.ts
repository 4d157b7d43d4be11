// Join codes of new courses and quizzes: four capital letters, unique, handed out by the database.
import type { WorkspaceClient } from '../backend/workspaceClient';

export async function freshJoinCode(_client: WorkspaceClient, _kind: 'course' | 'quiz'): Promise<string> {
  // Until the database hands codes out, a random one; its unique constraint refuses a clash.
  const letters = crypto.getRandomValues(new Uint8Array(4));
  return Array.from(letters, (b) => String.fromCharCode(65 + (b % 26))).join('');
}
