// The one e-mail rule: what isValidEmail lets through is exactly what the service's schemas take, for
// accounts and for invited friends alike.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { isValidEmail } from '@ravik/contract';
import type { Db } from './db/index.js';
import { buildTestApp, signUp, sqliteEngine } from './testing/helpers.js';

/**
 * A domain label of 63 characters, the longest the rule takes: the table has it accepted as it
 * stands and refused with one more "l", at 64.
 */
const label63 = 'l'.repeat(63);
const CASES: [string, boolean][] = [
  ['ana@example.com', true],
  ['Ana.Silva+treino@Example.COM.br', true],
  ["o'neil_x-y@sub-domain.example.com", true],
  ['a@b.co', true],
  [`ana@${label63}.com`, true],
  [`${'a'.repeat(242)}@example.com`, true], // 254 characters
  ['joão@example.com', false],
  ['ana@exámple.com', false],
  ['xx jo@example.com yy', false],
  [' ana@example.com', false],
  ['ana@example.com ', false],
  ['ana@example.com\n', false],
  ['ana @example.com', false],
  ['ana@example', false],
  ['ana@localhost', false],
  ['ana@-example.com', false],
  ['ana@example-.com', false],
  ['ana@exa_mple.com', false],
  ['ana@example..com', false],
  [`ana@${label63}l.com`, false],
  ['ana@@example.com', false],
  ['@example.com', false],
  ['ana@', false],
  ['', false],
  ['"ana"@example.com', false],
  ['ana@[127.0.0.1]', false],
  ['Ana <ana@example.com>', false],
  ['ana@example.com,bia@example.com', false],
  [`${'a'.repeat(243)}@example.com`, false], // 255 characters
];

// The cases share one app and one database, closed only after the last, so an account made by an
// accepted row is still there for the rows after it.
describe('the e-mail rule', () => {
  let db: Db;
  let close: () => Promise<void>;
  let app: FastifyInstance;
  let headers: Record<string, string>;
  beforeAll(async () => {
    ({ db, close } = await sqliteEngine.open());
    app = await buildTestApp(db);
    // One account signed up beforehand sends every invitation, so the invite check also runs for
    // addresses that cannot sign up themselves.
    ({ headers } = await signUp(app));
  });
  afterAll(async () => {
    await app.close();
    await close();
  });

  // `%j` prints the address as JSON, which keeps the trailing newline, the outer spaces and the
  // empty string visible in the test's name.
  it.each(CASES)('%j: accepted %s by the app and by the service', async (email, accepted) => {
    expect(isValidEmail(email)).toBe(accepted);

    const signup = await app.inject({
      method: 'POST',
      url: '/v2/auth/signup',
      payload: { email, password: 'correct horse' },
    });
    // Status and field are compared together, so a 400 caused by the password would not pass for a
    // refused address.
    if (accepted) expect(signup.statusCode).toBe(201);
    else expect([signup.statusCode, signup.json().field]).toEqual([400, 'email']);

    const invite = await app.inject({
      method: 'POST',
      url: '/v2/invite',
      headers,
      payload: { from_name: 'Ana', emails: [{ name: 'Bia', email }] },
    });
    // The field carries the friend's place in the list: the path `/emails/0/email` becomes
    // `emails.0.email` in `fieldOf`.
    if (accepted) expect(invite.statusCode).toBe(202);
    else expect([invite.statusCode, invite.json().field]).toEqual([400, 'emails.0.email']);
  });
});
