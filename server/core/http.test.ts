// Texts that would show something other than what they hold are refused wherever they come in;
// Telugu with its joiners goes through untouched.
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { refusedTextField } from './http.js';
import { call, signIn, testServer, type TestServer } from '../testing.js';

const REFUSED = {
  NUL: 'Ravi\u0000Kumar',
  'a lone high surrogate': 'Ravi\uD800',
  'a lone low surrogate': '\uDC00Ravi',
  'a right-to-left override': 'Venkatesh \u202Etnediserp',
  'a left-to-right embedding': '\u202AVenkatesh',
  'a first-strong isolate': 'Ravi \u2068(President)\u2069',
} as const;

/**
 * U+200C sits inside the first word and U+200D at the very end; both fall below U+202A, where the
 * refused direction range begins.
 */
const TELUGU = 'శ్రీనివాస్\u200Cరెడ్డి క్ష\u200D';

describe('refused characters', () => {
  let s: TestServer;
  let token: string;
  before(async () => {
    s = await testServer();
    token = await signIn(s.app, '9000000001');
  });
  after(() => s.app.close());

  // The loop registers its tests before `before` has run, so `s` and `token` may be read only
  // inside the test bodies.
  for (const [label, text] of Object.entries(REFUSED))
    test(`${label}: 400 naming the field, nothing stored`, async () => {
      // One prepared statement, run before and after the requests; `pluck` makes `get` return the
      // bare name, not a row.
      const name = s.app.kvy.db.prepare('SELECT name FROM members WHERE id = 1').pluck();
      const before = name.get();
      // A lone surrogate cannot be written into an address at all; its rows are the bodies'.
      const inAddress = !/[\uD800-\uDFFF]/.test(text);
      // Method, address, body and the field the refusal must name. The body rows reach the check
      // through `request.body`, the last two through the path parameters and the query;
      // `encodeURIComponent` throws on a lone surrogate, hence the condition.
      const rows: [string, string, object | undefined, string][] = [
        ['PUT', '/auth/profile', { name: text }, 'name'],
        ['PUT', '/auth/profile', { address: `H.No 2 ${text}` }, 'address'],
        [
          'POST',
          '/public/citizen-suggestion',
          { title: 'T', category: 'LOGIN_HELP', message: text },
          'message',
        ],
        ['POST', '/complaints/create', { subject: 'S', description: text }, 'description'],
        ['POST', '/volunteer/register', { name: text, phone: '9866001122' }, 'name'],
        ...(inAddress
          ? ([
              ['GET', `/public/verify/${encodeURIComponent(`KVYWA-${text}`)}`, undefined, 'code'],
              [
                'GET',
                `/blood-donations/match-donors?blood_group=${encodeURIComponent(text)}`,
                undefined,
                'blood_group',
              ],
            ] as [string, string, undefined, string][])
          : []),
      ];
      for (const [method, url, body, field] of rows) {
        const r = await call(s.app, method as 'GET' | 'PUT' | 'POST', url, body, token);
        assert.equal(r.status, 400, `${url} ${JSON.stringify(body)}`);
        // The hook runs at preValidation, ahead of the schema check, so this wording is expected
        // even where the text would also break a route's schema.
        assert.match(r.json.error, new RegExp(`^Field ${field} contains a character that is not allowed`));
      }
      assert.equal(name.get(), before);
    });

  test('nested fields are named by their path', () => {
    // Array positions count from 0: the first item holds only a number and passes, so the path
    // grows from `selections` to `selections.1` to `selections.1.note`.
    assert.equal(
      refusedTextField({ selections: [{ post_id: 1 }, { note: 'x\u202E' }] }),
      'selections.1.note',
    );
    // A key is tested before its value, so it is reported although 1 could never be refused.
    assert.equal(refusedTextField({ ['key\u0000']: 1 }), 'key\u0000');
    assert.equal(refusedTextField({ ok: 'plain', n: 5, list: ['a', null] }), null);
  });

  test('Telugu with its zero-width non-joiner and joiner is stored as sent', async () => {
    const r = await call(s.app, 'PUT', '/auth/profile', { name: TELUGU }, token);
    assert.equal(r.status, 200, JSON.stringify(r.json));
    assert.equal(r.json.user.name, TELUGU);
    const sos = await call(
      s.app,
      'POST',
      '/blood-donations/sos',
      {
        patient_name: TELUGU,
        blood_group: 'O+',
        hospital: 'GGH',
        contact_phone: '9848098480',
        notes: TELUGU,
      },
      token,
    );
    assert.equal(sos.status, 200);
  });

  test('a password is taken as typed: it is checked, never refused for its characters', async () => {
    const r = await call(s.app, 'POST', '/auth/login', {
      username: '9000000011',
      password: 'pass\u202Eword',
    });
    // `VERBATIM_FIELDS` skips the `password` key; a 400 here would mean the hook had stopped the
    // request before the login was checked.
    assert.equal(r.status, 401);
  });
});
