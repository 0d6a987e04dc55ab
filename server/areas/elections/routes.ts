// Association elections with a secret ballot sealed by an e-mailed one-time code.
import type { FastifyInstance } from 'fastify';
import type { AreaModule, ServerContext } from '../../core/context.js';
import { bool, forgetLastCommit } from '../../core/db.js';
import { fail } from '../../core/http.js';
import { confirmedEmail } from '../../core/members.js';
import { checkOtp, discardOtps, issueOtp, votePurpose } from '../../core/otp.js';
import type { FromSchema } from '../../core/schema.js';
import { currentMember, requireMember } from '../../core/session.js';
import {
  checkSelections,
  effectiveStatus,
  HIDDEN_STATUSES,
  layOutBallots,
  MAX_SELECTIONS,
  mayVote,
  ID_FIELD,
  POLLING_ACTIVE,
  SELECTION,
  storeBallot,
  turnout,
  voterRecord,
  type CycleRow,
} from './elections.js';
import { leaveOpenPollsOut } from './backupCopy.js';
import { MIGRATIONS } from './migrations.js';

/**
 * Keyed by the reason checkOtp gives when it turns a code down; 'missing' also answers a cast
 * whose code can no longer be discarded inside the transaction.
 */
const OTP_MESSAGES = {
  missing: 'No active voting OTP. Please request a new one.',
  expired: 'This voting OTP has expired. Please request a new one.',
  locked: 'Too many wrong attempts. Please request a new voting OTP.',
  wrong: 'Incorrect voting OTP. Please check the code and try again.',
} as const;

/**
 * Shows the first two characters of the part before the @ and one star for each further one, but
 * at least one star: "ravindra" becomes "ra******", and "a" becomes "a*".
 */
function maskEmail(email: string): string {
  const [user, domain] = email.split('@');
  return `${user.slice(0, 2)}${'*'.repeat(Math.max(user.length - 2, 1))}@${domain}`;
}

function routes(app: FastifyInstance, ctx: ServerContext) {
  const db = ctx.db;
  const signedIn = requireMember(ctx);
  // Both voting POSTs list this guard after signedIn; Fastify runs onRequest hooks in array order,
  // so a request that signedIn turns away does not get this far.
  const otpLimit = ctx.limiter.guard('otp');
  // The ballot is committed by then: a log that cannot be emptied now is emptied by the next
  // cast or start, and never turns a recorded ballot into an error.
  const sealLog = () => {
    try {
      if (!forgetLastCommit(db))
        ctx.log.warn('the database log still holds the last ballot: another reader has it open');
    } catch (err) {
      ctx.log.warn({ err: (err as Error).message }, 'the database log could not be emptied');
    }
  };
  // Ballots written before (the demo's, older versions') are laid out anew at start.
  db.transaction(() => layOutBallots(db))();
  // The new layout is itself a commit, so the log is emptied once here too, before the routes
  // below are registered.
  sealLog();

  app.get('/elections/active', { onRequest: signedIn }, async (request) => {
    const member = currentMember(request);
    // The comparison in ORDER BY yields 1 or 0, so a cycle stored as POLLING_ACTIVE comes before
    // any other, and the highest id decides the rest: an active cycle 7 wins over a cycle 9 in
    // another state. The values must be bound in this order, hidden statuses first.
    const cycle = db
      .prepare(
        `SELECT id, title, status, polling_starts_at, polling_ends_at FROM election_cycles
         WHERE status NOT IN (${HIDDEN_STATUSES.map(() => '?').join(', ')})
         ORDER BY status = ? DESC, id DESC LIMIT 1`,
      )
      .get(...HIDDEN_STATUSES, POLLING_ACTIVE) as CycleRow | undefined;
    if (!cycle) return { success: true, hasActiveElection: false };
    const voter = voterRecord(ctx, cycle.id, member.id);
    // The status after the spread overrides the stored one, so members see the polling window
    // applied. Nominations are not filtered by standing; each carries its status. A member who is
    // not on the roll gets null as userVoterRecord, not a record of false values.
    return {
      success: true,
      hasActiveElection: true,
      cycle: { ...cycle, status: effectiveStatus(cycle, ctx.now()) },
      stats: turnout(db, cycle.id),
      posts: db
        .prepare('SELECT id, post_name FROM election_posts WHERE election_id = ? ORDER BY sort_order, id')
        .all(cycle.id),
      nominations: db
        .prepare(
          `SELECT id, post_id, status, candidate_name, manifesto FROM election_nominations
           WHERE election_id = ? ORDER BY post_id, id`,
        )
        .all(cycle.id),
      userVoterRecord: voter
        ? { is_eligible: bool(voter.is_eligible), has_voted: bool(voter.has_voted) }
        : null,
    };
  });

  const votingSendOtpBody = {
    type: 'object',
    required: ['election_id'],
    properties: { election_id: ID_FIELD },
  } as const;

  app.post<{ Body: FromSchema<typeof votingSendOtpBody> }>(
    '/elections/voting/send-otp',
    {
      onRequest: [signedIn, otpLimit],
      schema: { body: votingSendOtpBody },
    },
    async (request) => {
      const member = currentMember(request);
      // Comes before a code is made, so none is issued when polling is not open, or to a member
      // who is not eligible or has already voted.
      const cycle = mayVote(ctx, request.body.election_id, member);
      // The confirmed address only, not one just typed into the profile.
      const email = confirmedEmail(ctx, member);
      if (!email) {
        fail(400, 'No email address is registered on your profile. Add one in Profile first.');
      }
      // Reached only with an address to send to; a request refused above leaves an earlier code in
      // force.
      const minutes = ctx.settings.otpTtlMinutes;
      // A new code replaces any earlier one.
      const code = issueOtp(ctx, member.id, votePurpose(cycle.id));
      ctx.outbox.send({
        to: email,
        subject: 'Your voting OTP',
        code,
        text:
          `Namaste ${member.name},\n\n` +
          `Your OTP to cast your secret ballot in "${cycle.title}" is ${code}. ` +
          `It is valid for ${minutes} minutes and can be used once.\n\n` +
          `If you did not ask for it, ignore this mail; no vote is cast without it.\n\n` +
          `Korvane Youth Welfare Association, Velmora`,
      });
      return {
        success: true,
        message: `Voting OTP sent to your registered email ${maskEmail(email)}.`,
      };
    },
  );

  // An empty selections array passes this schema; checkSelections answers it with a 400.
  const votingCastBallotBody = {
    type: 'object',
    required: ['election_id', 'selections', 'otp'],
    properties: {
      election_id: ID_FIELD,
      selections: {
        type: 'array',
        maxItems: MAX_SELECTIONS,
        items: SELECTION,
      },
      otp: { type: 'string', maxLength: 32 },
    },
  } as const;

  app.post<{ Body: FromSchema<typeof votingCastBallotBody> }>(
    '/elections/voting/cast-ballot',
    {
      onRequest: [signedIn, otpLimit],
      schema: { body: votingCastBallotBody },
    },
    async (request) => {
      const member = currentMember(request);
      const { election_id: id, otp } = request.body;
      // A code of spaces only passes the schema and ends up empty here, so it is refused before
      // the database is read.
      const code = otp.trim();
      if (!code) fail(400, 'Enter the 6-digit voting OTP from your email.');
      // Checked again, because polling may have closed or the member may have voted since the code
      // was sent.
      mayVote(ctx, id, member);
      // Runs before checkOtp, so a ballot with a bad selection is refused without its code being
      // tried.
      const selections = checkSelections(ctx, id, request.body.selections);

      const check = checkOtp(ctx, member.id, votePurpose(id), code);
      if (!check.ok) fail(400, OTP_MESSAGES[check.reason]);

      // The code goes with no time kept; roll mark and ballot commit together (a crash keeps
      // both or neither), and that commit leaves the log before the answer.
      db.transaction(() => {
        // Each fail in this block throws and so rolls everything back: a cast refused further down
        // also gets its discarded code back.
        if (!discardOtps(ctx, check.otp, votePurpose(id))) fail(400, OTP_MESSAGES.missing);
        // The has_voted = 0 condition makes this update the deciding test against a double vote,
        // whatever mayVote read earlier. Of two casts by one member, the first changes one row;
        // the second changes none, throws, and stores no ballot.
        const marked = db
          .prepare(
            `UPDATE election_voters SET has_voted = 1
             WHERE election_id = ? AND member_id = ? AND is_eligible = 1 AND has_voted = 0`,
          )
          .run(id, member.id);
        if (marked.changes !== 1)
          fail(409, 'Your secret ballot for this election has already been recorded.');
        // Is handed the election and the choices but not the member, so the stored rows name no
        // voter. It rewrites the ballot tables whole and must stay inside this transaction, or a
        // failure midway could lose ballots already cast.
        storeBallot(db, id, selections);
      })();
      // Must follow the transaction, since the commit it clears from the log exists only once that
      // has returned.
      sealLog();

      return {
        success: true,
        message: `Your secret ballot has been sealed and recorded for ${selections.length} post${
          selections.length === 1 ? '' : 's'
        }. Thank you for voting!`,
        stats: turnout(db, id),
      };
    },
  );
}

/**
 * The backupCopy function deletes ballots and clears roll marks in the database it is given, so it
 * must be handed the copy, never the live database.
 */
export const electionsArea: AreaModule = {
  name: 'elections',
  tables: [
    'election_cycles',
    'election_posts',
    'election_nominations',
    'election_voters',
    'election_ballots',
    'election_ballot_choices',
  ],
  migrations: MIGRATIONS,
  routes,
  backupCopy: leaveOpenPollsOut,
};
