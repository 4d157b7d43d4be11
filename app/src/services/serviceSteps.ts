// Steps several backend-service operations share: their console trace, the four-capital-letter code
// check of course and quiz codes, and finding the signed-in student's `students` id.
import type { Gateway } from '../backend/gateway';

/** A step trace of the backend service on the debug console. */
export const serviceLog = (line: string) => console.log(`SupabaseService: ${line}`);

/** Course and quiz codes: four capital letters A–Z. */
export const isFourLetterCode = (code: string) => /^[A-Z]{4}$/.test(code);

/** The `id` of the signed-in user's `students` row (one row required), traced as the joins trace it. */
export async function tracedStudentId(gateway: Gateway, authId: string): Promise<string> {
  serviceLog(`Current user ID: ${authId}`);
  serviceLog('Fetching student record...');
  const student = await gateway.from('students').select('id').eq('auth_id', authId).single();
  const studentId = String(student.id);
  serviceLog(`Student ID: ${studentId}`);
  return studentId;
}
