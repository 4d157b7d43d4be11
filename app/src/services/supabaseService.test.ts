// The account and points operations against the local backend in-process (real migrations and seed).
import { afterAll, beforeAll, describe, expect, test, vi } from 'vitest';
import { eqValue } from '../backend/query';
import { FakeClock } from '../platform/clock';
import { startTestBackend, testGateway, uniqueEmail, type TestBackend } from '../testing/backend';
import { CARD_CODE_EXHAUSTED_MESSAGE, notAStudentMessage, SupabaseService, type RegisterResult } from './supabaseService';
import { genericMessage } from '../backend/failureMessage';
import { signedInStudent } from '../testing/courses';
import { addQuiz, mc } from '../testing/quizzes';

let backend: TestBackend;
beforeAll(async () => {
  backend = await startTestBackend();
});
afterAll(() => backend?.close());

async function signedInService() {
  const gateway = testGateway(backend);
  await gateway.initialize();
  return new SupabaseService(gateway);
}

async function authUsersWith(email: string): Promise<number> {
  const { rows } = await backend.db.query<{ n: number }>('select count(*)::int as n from auth.users where email = $1', [email]);
  return rows[0]!.n;
}

function registered(r: RegisterResult) {
  if ('error' in r) throw new Error(`registration refused: ${JSON.stringify(r.error)}`);
  return r;
}

describe('validateRegistrationInput', () => {
  const service = new SupabaseService(null as never);
  const ok = { email: 'ada@example.com', password: 'secret1', confirmPassword: 'secret1', studentName: 'Ada' };
  const email = ['email', 'Please enter a valid email address'];
  const password = ['password', 'Password must be at least 6 characters long'];
  const confirm = ['confirmPassword', 'Passwords do not match'];
  const name = ['studentName', 'Name must be at least 2 characters long'];

  test.each([
    ['acceptable input', {}, []],
    ['empty e-mail and a short password', { email: '', password: 'abc', confirmPassword: 'abc' }, [email, password]],
    // Empty fields come first: the empty password before the malformed address.
    ['malformed address, empty password', { email: 'ada@example', password: '', confirmPassword: '' }, [password, email]],
    ['blank name before a refused confirmation', { studentName: '   ', confirmPassword: 'other1' }, [name, confirm]],
    ['everything refused', { email: 'x', password: '12345', confirmPassword: '1234', studentName: 'A' }, [email, password, confirm, name]],
    ['a name of two characters, one a space', { studentName: 'A ' }, [name]],
    ['an address typed with surrounding spaces', { email: ' ada@example.com ' }, [email]],
    ['an address with a space inside', { email: 'ada lovelace@example.com' }, [email]],
    ['a name of 101 characters', { studentName: 'A'.repeat(101) }, [['studentName', 'Name must be at most 100 characters long']]],
    ['a name of 100 characters with spaces around', { studentName: ` ${'A'.repeat(100)} ` }, []],
    ['a name with a line break', { studentName: 'Ada\nLovelace' }, [['studentName', 'Name cannot contain line breaks or tabs']]],
  ])('%s', (_label, change, expected) => {
    expect(Object.entries(service.validateRegistrationInput({ ...ok, ...change }))).toEqual(expected);
  });
});

describe('generateStudentId', () => {
  const clock = new FakeClock();
  const service = new SupabaseService(null as never, clock);

  test.each([
    ['Ada Lovelace', 'Ada.Lovelace@example.com', 'adaadalovelace8321'],
    ['  Grace Hopper  ', 'grace_h-99@example.com', 'gracegraceh998321'],
    ["O'Brien-Smith Jr", 'ob@example.com', 'obriensmithob8321'],
    ['Иван Петров', 'ivan.petrov@example.com', 'ivanpetrov8321'],
    ['李 小龙', '2024.li@example.com', '2024li8321'],
  ])('%s / %s → %s', (studentName, email, id) => {
    clock.setMillis(1_740_000_004_321); // % 9000 = 7321, so the number is 8321
    expect(service.generateStudentId(studentName, email)).toBe(id);
  });

  test('the number stays within 1000–9999', () => {
    for (const ms of [0, 8999, 9000, 1_740_000_008_999]) {
      clock.setMillis(ms);
      expect(service.generateStudentId('a', 'b@c.de')).toMatch(/^ab\d{4}$/);
      const n = Number(service.generateStudentId('', 'x@y.z').slice(1));
      expect(n).toBeGreaterThanOrEqual(1000);
      expect(n).toBeLessThanOrEqual(9999);
    }
  });
});

describe('registerStudent', () => {
  test('signs the student up and stores the trimmed name with a generated ID and card code', async () => {
    const service = await signedInService();
    const email = uniqueEmail('ada.lovelace');
    const local = email.split('@')[0]!.replace(/\./g, '');
    const { user, student } = registered(await service.registerStudent(email, 'secret123', '  Ada Lovelace  '));

    expect(user.user_metadata).toMatchObject({ student_name: 'Ada Lovelace', role: 'student' });
    expect(student).toMatchObject({ auth_id: user.id, email, student_name: 'Ada Lovelace' });
    expect(student?.student_id_number).toMatch(new RegExp(`^ada${local}[1-9]\\d{3}$`));
    expect(student?.unique_card_code).toMatch(/^\d{16}$/);
    // The new student is signed in and reads his own row.
    expect(service.gateway.currentUser()?.id).toBe(user.id);
    const { rows } = await backend.db.query('select student_name, email from public.students where auth_id = $1', [user.id]);
    expect(rows).toEqual([{ student_name: 'Ada Lovelace', email }]);
  });

  test('the student record is made with the account: a cut-off read-back still leaves a whole account', async () => {
    const service = await signedInService();
    const email = uniqueEmail('cut.off');
    // Every request after the sign-up fails, as when the network drops right after it.
    service.gateway.intercept((q) =>
      q.table === 'students' && eqValue(q, 'auth_id') !== undefined ? { error: new TypeError('Failed to fetch') } : undefined,
    );
    const result = registered(await service.registerStudent(email, 'secret123', 'Cut Off'));
    expect(result.student).toBeNull();

    // Signing in later finds a working account with the generated student ID and card code.
    const later = await signedInService();
    expect('error' in (await later.signInStudent(email, 'secret123'))).toBe(false);
    const row = await later.gateway.from('students').select('*').eq('auth_id', result.user.id).single();
    expect(row).toMatchObject({ email, student_name: 'Cut Off', student_id_number: result.user.user_metadata.student_id_number });
    expect(row.unique_card_code).toBe(result.user.user_metadata.unique_card_code);
    const points = await later.getStudentPoints();
    expect('error' in points).toBe(false);
  });

  test('refused input comes back as the field map and makes no account', async () => {
    const service = await signedInService();
    const email = uniqueEmail();
    expect(await service.registerStudent(email, 'secret123', 'A ')).toEqual({
      error: { studentName: 'Name must be at least 2 characters long' },
      retryable: false,
    });
    expect(await authUsersWith(email)).toBe(0);
  });

  test('an address already registered is passed on as a failure', async () => {
    const email = uniqueEmail();
    registered(await (await signedInService()).registerStudent(email, 'secret123', 'First One'));
    await expect((await signedInService()).registerStudent(email, 'secret123', 'Second One')).rejects.toThrow(/already registered/i);
  });

  test('20 taken card codes fail the registration before any account is made', async () => {
    const service = await signedInService();
    let asked = 0;
    service.gateway.intercept((q) => {
      if (q.table !== 'students' || eqValue(q, 'unique_card_code') === undefined) return undefined;
      asked++;
      return { data: [{ id: 'taken' }] };
    });
    const email = uniqueEmail();
    await expect(service.registerStudent(email, 'secret123', 'Unlucky Student')).rejects.toThrow(CARD_CODE_EXHAUSTED_MESSAGE);
    expect(asked).toBe(20);
    expect(await authUsersWith(email)).toBe(0);
  });
});

describe('signInStudent and signOut', () => {
  test('a student signs in with the address trimmed, and signs out', async () => {
    const email = uniqueEmail();
    registered(await (await signedInService()).registerStudent(email, 'secret123', 'Sam Student'));
    const service = await signedInService();
    const r = await service.signInStudent(`  ${email} `, 'secret123');
    expect('error' in r).toBe(false);
    expect(service.gateway.currentUser()?.email).toBe(email);
    await service.signOut();
    expect(service.gateway.currentSession()).toBeNull();
  });

  test('a wrong password gives the service message', async () => {
    const service = await signedInService();
    expect(await service.signInStudent(uniqueEmail(), 'wrong-one')).toMatchObject({ error: 'Invalid login credentials', retryable: false });
  });

  test.each([
    ['no role', { student_name: 'No Role' }],
    ['another role', { role: 'teacher' }],
  ])('an account with %s is signed out again', async (_label, metadata) => {
    const email = uniqueEmail('staff');
    await testGateway(backend).signUp(email, 'secret123', metadata);
    const service = await signedInService();
    expect(await service.signInStudent(email, 'secret123')).toMatchObject({ error: notAStudentMessage(), retryable: false });
    expect(service.gateway.currentSession()).toBeNull();
  });
});

describe('card codes', () => {
  test.each([
    ['counting up with 0 after 9', '3456789012345678', true],
    ['all equal', '7777777777777777', true],
    ['two alternating digits', '1212121212121212', true],
    ['one group four times', '1357135713571357', true],
    ['two different groups', '1357246813572468', true],
    ['two groups, one repeated three times', '9081908190815555', true],
    ['three different groups', '1357246898761357', false],
    ['four different groups', '5820193746601287', false],
    ['counting down is no run', '9876543210987654', false],
    ['fewer than two digits', '5', true],
  ])('%s: %s → %s', (_label, code, patterned) => {
    expect(new SupabaseService(null as never).hasObviousPattern(code)).toBe(patterned);
  });

  test('a generated code is 16 digits and not already taken', async () => {
    const service = await signedInService();
    const code = await service.generateUniqueCardCode();
    expect(code).toMatch(/^\d{16}$/);
    const { rows } = await backend.db.query('select 1 from public.students where unique_card_code = $1', [code]);
    expect(rows).toEqual([]);
  });
});

describe('getStudentPoints', () => {
  test('nobody signed in: an error and no request', async () => {
    const sent = vi.fn(backend.fetch);
    const gateway = testGateway(backend, { fetch: sent });
    await gateway.initialize();
    sent.mockClear();
    expect(await new SupabaseService(gateway).getStudentPoints()).toMatchObject({ error: 'User not authenticated', retryable: false });
    expect(sent).not.toHaveBeenCalled();
  });

  test('zeros without a points row; the ten newest transactions, newest first; one read', async () => {
    const service = await signedInService();
    const student = registered(await service.registerStudent(uniqueEmail(), 'secret123', 'Pat Points')).student!;
    const empty = await service.getStudentPoints();
    expect(empty).toMatchObject({
      student: { id: student.id, student_name: 'Pat Points', unique_card_code: student.unique_card_code },
      points: { total_points_earned: 0, total_points_redeemed: 0, available_points: 0 },
      transactions: [],
    });

    await backend.db.query(
      `insert into public.student_point_transactions (student_id, transaction_type, points, description, created_at)
       select $1, 'earned', n, 'tx ' || n, timestamptz '2025-03-01 10:00:00+00' + n * interval '1 hour'
       from generate_series(1, 12) as n`,
      [student.id],
    );
    await backend.db.query(
      'insert into public.student_points (student_id, total_points_earned, total_points_redeemed, available_points) values ($1, 9, 2, 7)',
      [student.id],
    );
    const sent: string[] = [];
    service.gateway.intercept((q) => void sent.push(q.action === 'rpc' ? `rpc ${q.table}` : q.table));
    const full = await service.getStudentPoints();
    // Record, totals and transactions come in one read, beside the closing of stranded attempts.
    expect(sent.sort()).toEqual(['rpc close_my_expired_quiz_attempts', 'students']);
    if ('error' in full) throw new Error(full.error);
    expect(full.points).toEqual({ total_points_earned: 9, total_points_redeemed: 2, available_points: 7 });
    expect(full.transactions.map((t) => t.description)).toEqual(
      [12, 11, 10, 9, 8, 7, 6, 5, 4, 3].map((n) => `tx ${n}`),
    );
  });

  test('a quiz attempt whose time ran out is closed by the read and its points are in the figures', async () => {
    const student = await signedInStudent(backend);
    const quiz = await addQuiz(backend, { questions: [mc('B')] });
    const started = (await student.gateway.rpc('start_quiz_attempt', { quiz_id: quiz.id })) as { attempt: { id: string } };
    await student.gateway.rpc('save_quiz_answer', { attempt_id: started.attempt.id, question_id: quiz.questions[0]!, selected_answer: 'B' });
    await backend.db.query(`UPDATE public.quiz_attempts SET started_at = now() - interval '2 hours' WHERE id = $1`, [started.attempt.id]);
    const r = await new SupabaseService(student.gateway).getStudentPoints();
    if ('error' in r) throw new Error(r.error);
    expect(r.points).toMatchObject({ total_points_earned: 1 });
    expect(r.transactions.map((t) => t.description)).toEqual(['Quiz Completion - Score: 1 (+1 points)']);
  });

  test('a signed-in user without a students row gets the failure text', async () => {
    const email = uniqueEmail();
    const gateway = testGateway(backend);
    await gateway.initialize();
    await gateway.signUp(email, 'secret123', { role: 'student' });
    const log = vi.spyOn(console, 'log').mockImplementation(() => undefined);
    const r = await new SupabaseService(gateway).getStudentPoints();
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    expect(r).toMatchObject({ error: genericMessage(), retryable: false });
    expect(log).toHaveBeenCalledWith(expect.stringMatching(/^Error fetching student points: Cannot coerce the result to a single JSON object/));
    log.mockRestore();
  });
});
