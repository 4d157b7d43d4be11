// The statement that sets a transaction's role and claims, shared by both drivers (database.ts for
// PGlite, pgPipeline.ts for a server) without either importing the other.

/** `SELECT set_config($1, $2, true), …` for `count` name/value pairs. */
export function setConfigSql(count: number): string {
  return `SELECT ${Array.from({ length: count }, (_, i) => `set_config($${2 * i + 1}, $${2 * i + 2}, true)`).join(', ')}`;
}
