// Join codes of new courses and quizzes: four capital letters, free among both, handed out by the
// database (a clash on saving is still refused there, with its own sentence).
import type { WorkspaceClient } from '../backend/workspaceClient';
import { must } from '../backend/results';

export async function freshJoinCode(client: WorkspaceClient): Promise<string> {
  return must(await client.rpc('new_join_code'));
}
