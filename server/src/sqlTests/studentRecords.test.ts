// The students row made with the account: a sign-up that carries the app's student ID and card code
// gets its row in the same transaction, clashing or malformed values are replaced under the same
// rules, other sign-ups are left alone, and stranded accounts are completed.
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { createTestBackend, type TestBackend } from '../testing/harness';

let backend: TestBackend;
beforeAll(async () => {
  backend = await createTestBackend({ seedFile: null });
});
afterAll(() => backend?.close());

let seq = 0;
const email = () => `rec.${Date.now().toString(36)}${seq++}@example.org`;
/** The e-mail part of a student ID: the local part without what is not a-z or 0-9. */
const localPart = (address: string) => address.split('@')[0]!.replace(/[^a-z0-9]/g, '');

async function signUp(address: string, data: Record<string, unknown>) {
  const { data: out, error } = await backend.client().auth.signUp({ email: address, password: 'secret-pass', options: { data } });
  expect(error).toBeNull();
  return out.user!.id;
}

async function studentOf(authId: string) {
  const { rows } = await backend.db.query<Record<string, string>>(
    'SELECT email, student_name, student_id_number, unique_card_code FROM public.students WHERE auth_id = $1',
    [authId],
  );
  return rows;
}

const patterned = async (code: string) =>
  (await backend.db.query<{ p: boolean }>('SELECT private.card_code_is_patterned($1) AS p', [code])).rows[0]!.p;

describe('the students row of a new account', () => {
  test('a registration gets its row with the values it sent', async () => {
    const address = email();
    const id = await signUp(address, { role: 'student', student_name: 'Ada Lovelace', student_id_number: 'adarec1234', unique_card_code: '4829103756218394' });
    expect(await studentOf(id)).toEqual([
      { email: address, student_name: 'Ada Lovelace', student_id_number: 'adarec1234', unique_card_code: '4829103756218394' },
    ]);
  });

  test.each([
    ['taken values', { student_id_number: 'adarec1234', unique_card_code: '4829103756218394' }],
    ['malformed values', { student_id_number: 'Bad ID!', unique_card_code: '1234' }],
    ['a patterned card code', { student_id_number: 'gracerec5678', unique_card_code: '1234123412341234' }],
  ])('%s are replaced under the same rules', async (_name, sent) => {
    const address = email();
    const id = await signUp(address, { role: 'student', student_name: ' Grace  Hopper ', ...sent });
    const [row] = await studentOf(id);
    expect(row!.student_name).toBe('Grace  Hopper');
    if (sent.student_id_number === 'gracerec5678') expect(row!.student_id_number).toBe('gracerec5678');
    else expect(row!.student_id_number).toMatch(new RegExp(`^grace${localPart(address)}[1-9]\\d{3}$`));
    expect(row!.unique_card_code).toMatch(/^\d{16}$/);
    expect(row!.unique_card_code).not.toBe(sent.unique_card_code);
    expect(await patterned(row!.unique_card_code!)).toBe(false);
  });

  test('a sign-up without the registration values, or of another role, gets no row', async () => {
    expect(await studentOf(await signUp(email(), { role: 'student', student_name: 'Makes His Own' }))).toEqual([]);
    expect(await studentOf(await signUp(email(), { role: 'teacher', student_id_number: 'x1234' }))).toEqual([]);
  });

  test('a stranded student account is completed; a completed one is left as it is', async () => {
    const address = email();
    const stranded = await signUp(address, { role: 'student', student_name: 'Left Behind' });
    await backend.db.query('SELECT private.complete_student_record(id, email, raw_user_meta_data) FROM auth.users WHERE id = $1', [stranded]);
    const [row] = await studentOf(stranded);
    expect(row!.student_name).toBe('Left Behind');
    expect(row!.student_id_number).toMatch(new RegExp(`^left${localPart(address)}[1-9]\\d{3}$`));
    await backend.db.query('SELECT private.complete_student_record(id, email, raw_user_meta_data) FROM auth.users WHERE id = $1', [stranded]);
    expect(await studentOf(stranded)).toEqual([row]);
  });

  test('the request roles cannot call the helpers', async () => {
    const { error } = await backend.client().rpc('new_card_code' as never);
    expect(error).not.toBeNull();
    const { rows } = await backend.db.query<{ ok: boolean }>(
      "SELECT has_function_privilege('authenticated', 'private.complete_student_record(uuid, text, jsonb)', 'EXECUTE') AS ok",
    );
    expect(rows[0]!.ok).toBe(false);
  });

  test.each([
    ['counting up with 0 after 9', '7890123456789012', true],
    ['all equal', '5555555555555555', true],
    ['two alternating digits', '3737373737373737', true],
    ['two distinct groups', '1234567812345678', true],
    ['three distinct groups, no other pattern', '1234567812349876', false],
  ])('card code pattern: %s', async (_name, code, expected) => {
    expect(await patterned(code)).toBe(expected);
  });
});
