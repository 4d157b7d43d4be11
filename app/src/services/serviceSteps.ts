// Steps several backend-service operations share: their console trace, the four-capital-letter code
// check of course and quiz codes, and finding the signed-in student's `students` id (the one lookup
// of it: services, state holders and screens all ask here).
import type { Gateway } from '../backend/gateway';

/** A step trace of the backend service on the debug console. */
export const serviceLog = (line: string) => console.log(`SupabaseService: ${line}`);

/** Course and quiz codes: four capital letters A–Z. */
export const isFourLetterCode = (code: string) => /^[A-Z]{4}$/.test(code);

/** The `id` of the auth user's `students` row; none (or several) fails. */
export async function studentIdOf(gateway: Gateway, authId: string): Promise<string> {
  const student = await gateway.from('students').select('id').eq('auth_id', authId).single();
  return String(student.id);
}

/** The `id` of the auth user's `students` row, or null when he has none. */
export async function findStudentId(gateway: Gateway, authId: string): Promise<string | null> {
  const student = await gateway.from('students').select('id').eq('auth_id', authId).maybeSingle();
  return student ? String(student.id) : null;
}

/** `studentIdOf`, traced as the joins trace it. */
export async function tracedStudentId(gateway: Gateway, authId: string): Promise<string> {
  serviceLog(`Current user ID: ${authId}`);
  serviceLog('Fetching student record...');
  const studentId = await studentIdOf(gateway, authId);
  serviceLog(`Student ID: ${studentId}`);
  return studentId;
}
