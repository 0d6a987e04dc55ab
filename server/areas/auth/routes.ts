// Signing in and out, password recovery and change by an e-mailed code, and the member's own
// profile, whose new e-mail waits for confirmation. Sessions, codes and the member record are
// core's; this area answers /auth.
import type { FastifyInstance } from 'fastify';
import type { AreaModule, ServerContext } from '../../core/context.js';
import { fail } from '../../core/http.js';
import {
  applyPendingEmail,
  confirmedEmail,
  contactTaken,
  dropPendingEmail,
  findMemberByLogin,
  isEmail,
  memberById,
  normalizePhone,
  pendingEmailChange,
  sameEmail,
  setPassword,
  setPendingEmail,
  settleEmail,
  updateProfile,
  userRecord,
  type MemberRow,
  type ProfileChanges,
} from '../../core/members.js';
import {
  checkCodeTries,
  checkOtp,
  consumeOtp,
  countCodeFailure,
  countCodeRequest,
  countWrongTry,
  issueOtp,
} from '../../core/otp.js';
import { hashPool } from '../../core/hashPool.js';
import {
  accountKey,
  addressRefusal,
  attachRetryAfter,
  deferredRefusal,
  deviceKey,
  TooManyAttempts,
  waitText,
} from '../../core/ratelimit.js';
import type { FromSchema } from '../../core/schema.js';
import {
  attachPasswordHashing,
  busyReply,
  decoyPasswordHash,
  hashPassword,
  passwordCost,
  sha256,
  verifyPassword,
  type HashSource,
} from '../../core/security.js';
import {
  createSession,
  currentMember,
  requireMember,
  revokeMemberSessions,
  revokeSession,
} from '../../core/session.js';
import { mailNameChange } from '../membership/nameChange.js';
import {
  DEVICE_TOKEN_MAX,
  forgetDeviceOfSession,
  forgetDevices,
  knownDevice,
  rememberDevice,
} from './devices.js';
import { MIGRATIONS } from './migrations.js';
import { duesRemindersOn, setDuesReminders } from './preferences.js';

/**
 * The purpose is stored and checked with each code, so a code mailed for one of the three actions
 * is refused by the other two.
 */
const RESET_PASSWORD = 'RESET_PASSWORD';
const CHANGE_PASSWORD = 'CHANGE_PASSWORD';
const CONFIRM_EMAIL = 'CONFIRM_EMAIL';

/**
 * The minimum is checked in the handlers, which can word the refusal, and applies only to new
 * passwords. The maximum is part of the body schemas and also bounds how much text reaches the
 * password hashing.
 */
const MIN_PASSWORD = 6;
const MAX_PASSWORD = 256;

/**
 * `as const` keeps the literal types, from which FromSchema works out the type of the request
 * body.
 */
const text = (max: number) => ({ type: 'string', maxLength: max }) as const;
/**
 * Lets a profile form send null for a field, which profileChanges treats like a blank.
 */
const nullableText = (max: number) => ({ type: ['string', 'null'], maxLength: max }) as const;

/**
 * The keys are the reasons given by checkOtp, so a new reason needs an entry here. These precise
 * texts are for signed-in members only.
 */
const OTP_MESSAGES = {
  missing: 'No active OTP. Please request a new one.',
  expired: 'This OTP has expired. Please request a new one.',
  locked: 'Too many wrong attempts. Please request a new OTP.',
  wrong: 'Incorrect OTP. Please check the code and try again.',
} as const;

// Without a sign-in, every miss reads the same, so the reply does not tell whether the
// account exists or holds a code.
const RESET_REFUSED = 'Invalid or expired OTP. Please check the code or request a new one.';

/**
 * Returns only the text. The callers spread it into a mail that already has its recipient, subject
 * and code.
 */
function otpMail(name: string, code: string, minutes: number, action: string) {
  return {
    text:
      `Namaste ${name},\n\n` +
      `Your verification OTP to ${action} is ${code}. It is valid for ${minutes} minutes and can be used once.\n\n` +
      `If you did not ask for it, ignore this mail; your password stays as it is.\n\n` +
      `Korvane Youth Welfare Association, Velmora`,
  };
}

function maskEmail(email: string): string {
  const [user, domain] = email.split('@');
  return `${user.slice(0, 2)}${'*'.repeat(Math.max(user.length - 2, 1))}@${domain}`;
}

/**
 * Meant for a normalized ten-digit number: 9876543210 becomes 98******10.
 */
const maskPhone = (phone: string) => `${phone.slice(0, 2)}******${phone.slice(-2)}`;

/**
 * The time zone is fixed, so the day does not depend on where the server runs. An instant at 20:00
 * UTC is already 01:30 on the next day in India, and that next day is the one printed.
 */
const mailDate = (iso: string) =>
  new Date(iso).toLocaleDateString('en-IN', {
    day: 'numeric',
    month: 'short',
    year: 'numeric',
    timeZone: 'Asia/Kolkata',
  });

/**
 * `from` is the ISO time at which the address takes over without confirmation.
 */
function confirmEmailMail(name: string, code: string, minutes: number, from: string) {
  return {
    subject: 'Confirm your new email address',
    text:
      `Namaste ${name},\n\n` +
      `Your verification OTP to confirm this address for your member account is ${code}. ` +
      `It is valid for ${minutes} minutes and can be used once, with your password. ` +
      `Until this address is confirmed, password reset and voting codes keep going to your earlier address; ` +
      `unconfirmed, it takes their place on ${mailDate(from)}.\n\n` +
      `If you did not ask for it, ignore this mail.\n\n` +
      `Korvane Youth Welfare Association, Velmora`,
  };
}

/** To the confirmed address when the e-mail or the mobile number on the profile changes. */
function contactChangeMail(
  name: string,
  email: { to: string | null; from: string } | null,
  phone: { to: string | null } | null,
) {
  // For both parameters null means unchanged, while an object whose `to` is null means removed.
  // The caller sends this mail only when at least one of them is set, so the list is not empty.
  const lines: string[] = [];
  if (email?.to)
    lines.push(
      `- Email: changing to ${maskEmail(email.to)}. Password reset and voting codes keep coming to this ` +
        `address until the new one is confirmed, or until ${mailDate(email.from)}.`,
    );
  else if (email)
    lines.push(
      `- Email: to be removed on ${mailDate(email.from)}. Until then password reset and voting codes ` +
        `keep coming to this address.`,
    );
  if (phone) lines.push(`- Mobile number: ${phone.to ? `changed to ${maskPhone(phone.to)}` : 'removed'}.`);
  return {
    subject: 'Your member profile was changed',
    text:
      `Namaste ${name},\n\n` +
      `The contact details on your member profile were changed:\n${lines.join('\n')}\n\n` +
      `If you made this change, there is nothing more to do.\n\n` +
      `If you did not, someone else may be signed in to your account. To undo it, change your password ` +
      `in the app under Settings (its code comes to this address): that signs out every other device ` +
      `and calls off the e-mail change. Then put your mobile number back under Profile if it was changed. ` +
      `If you cannot sign in, use "Forgot password" with your member ID or this address: its code also ` +
      `comes here, and the reset does the same.\n\n` +
      `Korvane Youth Welfare Association, Velmora`,
  };
}

const accountWaitText = (wait: number) =>
  `Too many failed sign-ins for this account. Please wait ${waitText(wait)} and try again.`;

/** A name as sign-in matches it, so two spellings of one made-up number count as one. */
const loginName = (typed: string) => normalizePhone(typed.trim()) ?? typed;

/**
 * The handlers call this before they check the code, so a password that is too short does not cost
 * the member a try.
 */
function checkNewPassword(value: string): void {
  if (value.length < MIN_PASSWORD) fail(400, `The new password must be at least ${MIN_PASSWORD} characters.`);
}

/**
 * No field is required: one left out of the request stays as it is, which differs from sending it
 * blank.
 */
const PROFILE_BODY = {
  type: 'object',
  properties: {
    name: nullableText(100),
    phone: nullableText(32),
    personal_email: nullableText(254),
    blood_group: nullableText(12),
    address: nullableText(300),
  },
} as const;
type ProfileBody = FromSchema<typeof PROFILE_BODY>;

/** The profile edit: blanks clear a field, except the name, which a record must keep. */
function profileChanges(ctx: ServerContext, m: MemberRow, body: ProfileBody): ProfileChanges {
  // Holds only the fields that the request named, so the caller can tell an untouched field from a
  // cleared one.
  const changes: ProfileChanges = {};
  // Keeps three cases apart: undefined stays undefined for a field not sent, null becomes an empty
  // string, and text is trimmed. Folding the first two together would clear fields that the form
  // never mentioned.
  const field = (v: string | null | undefined) => (v === undefined ? undefined : (v ?? '').trim());
  const name = field(body.name);
  if (name) changes.name = name;
  const phone = field(body.phone);
  if (phone !== undefined) {
    if (phone === '') changes.phone = null;
    else {
      // The number is normalized before the duplicate check, so '+91 98480 12345' is compared, and
      // later stored, as 9848012345.
      const normal = normalizePhone(phone);
      if (!normal) fail(400, 'Enter a valid 10-digit mobile number.');
      // The member's own id is passed along so that saving an unchanged number is not taken for a
      // clash.
      if (contactTaken(ctx.db, 'phone', normal, m.id)) {
        fail(409, 'This mobile number is already registered to another member.');
      }
      changes.phone = normal;
    }
  }
  const email = field(body.personal_email);
  if (email !== undefined) {
    if (email === '') changes.personal_email = null;
    else {
      if (!isEmail(email)) fail(400, 'Enter a valid email address.');
      // This check covers only the moment of saving. Another member may take the address during
      // the wait, so the confirmation checks again.
      if (contactTaken(ctx.db, 'personal_email', email, m.id)) {
        fail(409, 'This email address is already registered to another member.');
      }
      changes.personal_email = email;
    }
  }
  const blood = field(body.blood_group);
  if (blood !== undefined) changes.blood_group = blood || null;
  const address = field(body.address);
  if (address !== undefined) changes.address = address || null;
  return changes;
}

function routes(app: FastifyInstance, ctx: ServerContext) {
  const signedIn = requireMember(ctx);
  // Deferred: a known device is not held back by what others sent from its address.
  const loginLimit = ctx.limiter.guard('login', undefined, { defer: true });
  const otpLimit = ctx.limiter.guard('otp');
  // Every request mails a code (or would, for a real account), so every one counts.
  const codeRequestLimit = ctx.limiter.guard('otp', 'every');
  attachRetryAfter(app);
  attachPasswordHashing(app);
  // An unknown username is checked against this, so its answer takes as long as a wrong
  // password's and does not tell which accounts exist.
  let decoy: { cost: string; hash: Promise<string> } | null = null;
  const decoyHash = () => {
    const cost = passwordCost(ctx.settings);
    if (decoy?.cost !== JSON.stringify(cost))
      decoy = { cost: JSON.stringify(cost), hash: Promise.resolve(decoyPasswordHash(cost)) };
    return decoy.hash;
  };

  const authLoginBody = {
    type: 'object',
    required: ['username', 'password'],
    properties: {
      username: text(254),
      password: text(MAX_PASSWORD),
      device_token: text(DEVICE_TOKEN_MAX),
    },
  } as const;

  app.post<{ Body: FromSchema<typeof authLoginBody> }>(
    '/auth/login',
    {
      onRequest: loginLimit,
      errorHandler: deferredRefusal(app),
      schema: { body: authLoginBody },
    },
    async (request, reply) => {
      const { username, password, device_token: deviceToken } = request.body;
      if (!username.trim() || password === '') {
        fail(400, 'Enter your mobile number, member ID or email, and your password.');
      }
      const member = findMemberByLogin(ctx.db, username);
      // Another member's token, or one not (or no longer) on file, is no token at all.
      const device = member ? knownDevice(ctx, member.id, deviceToken) : null;
      // A known device answers for its own failures only: neither its address's count nor the
      // account's, which anyone can run up, holds it back.
      if (!device && request.addressWait !== undefined) return addressRefusal(reply, request.addressWait);
      const from: HashSource = device
        ? { lane: request.ip, priority: true }
        : { lane: request.ip, strikes: ctx.limiter.recentFailures('login', request.ip) };
      const busy = hashPool().refusal(from);
      if (busy !== null) return busyReply(request, reply, busy);
      // Made-up names are counted like accounts, so the waits do not tell which exist.
      const account =
        member && device ? deviceKey(member.id, device.id) : accountKey(member?.id, loginName(username));
      const wait = ctx.limiter.startSignIn(account);
      if (wait !== null) {
        // No password was checked, so this is no guess from the address either: a member
        // retrying through the wait keeps the address's allowance for when it ends.
        ctx.limiter.notAGuess('login', request);
        return reply
          .status(429)
          .header('Retry-After', String(wait))
          .send({ error: accountWaitText(wait) });
      }
      let right: boolean;
      try {
        const stored = member ? member.password_hash : await decoyHash();
        right = (await verifyPassword(password, stored, from)) && !!member;
      } catch (err) {
        // A busy pool is no failed guess.
        ctx.limiter.abandonSignIn(account);
        throw err;
      }
      if (!right || !member) {
        return reply
          .status(401)
          .send({ error: 'Invalid credentials. Please check your username and password.' });
      }
      // A known device's right sign-in clears its own count only: the account's stays, so
      // whoever guesses elsewhere keeps waiting.
      ctx.limiter.signInSucceeded(account);
      const session = createSession(ctx, member.id);
      const known = device && deviceToken ? { device, token: deviceToken } : null;
      return {
        success: true,
        token: session.token,
        expires_at: session.expires_at,
        device_token: rememberDevice(ctx, member.id, known, sha256(session.token)),
        user: userRecord(member),
        isFirstLogin: member.must_change_password === 1,
      };
    },
  );

  app.get('/auth/me', { onRequest: signedIn }, async (request) => {
    const member = settleEmail(ctx.db, currentMember(request), ctx.now());
    return { ...userRecord(member), dues_reminders: duesRemindersOn(ctx.db, member.id) };
  });

  const authPreferencesBody = {
    type: 'object',
    required: ['dues_reminders'],
    additionalProperties: false,
    properties: { dues_reminders: { type: 'boolean' } },
  } as const;

  // The Settings switch: the server's own reminders and the desk's bulk ones follow it.
  app.put<{ Body: FromSchema<typeof authPreferencesBody> }>(
    '/auth/preferences',
    { onRequest: signedIn, schema: { body: authPreferencesBody } },
    async (request) => {
      const on = request.body.dues_reminders;
      setDuesReminders(ctx.db, currentMember(request).id, on, ctx.now().toISOString());
      return {
        success: true,
        message: on ? 'Monthly dues reminders are on.' : 'Monthly dues reminders are off.',
        dues_reminders: on,
      };
    },
  );

  app.post('/auth/logout', { onRequest: signedIn }, async (request) => {
    const tokenHash = request.tokenHash as string;
    revokeSession(ctx, tokenHash);
    // Only this device's token goes; the member's other devices stay known.
    forgetDeviceOfSession(ctx, currentMember(request).id, tokenHash);
    return { success: true, message: 'Signed out.' };
  });

  const authForgotPasswordBody = {
    type: 'object',
    properties: { username: text(254), email: text(254) },
  } as const;

  app.post<{ Body: FromSchema<typeof authForgotPasswordBody> }>(
    '/auth/forgot-password',
    {
      onRequest: codeRequestLimit,
      schema: { body: authForgotPasswordBody },
    },
    async (request) => {
      const body = request.body ?? {};
      const id = (body.username ?? '').trim() || (body.email ?? '').trim();
      if (!id) fail(400, 'Enter your association ID, mobile number or registered email.');
      const member = findMemberByLogin(ctx.db, id);
      // Counted for made-up names too, so the limit does not tell which accounts exist.
      countCodeRequest(ctx, RESET_PASSWORD, accountKey(member?.id, loginName(id)));
      // Never to an address still waiting for confirmation: a stolen session may have set it.
      const to = member && confirmedEmail(ctx, member);
      if (member && to) {
        const code = issueOtp(ctx, member.id, RESET_PASSWORD, { counted: true });
        ctx.outbox.send({
          to,
          subject: 'Your password reset OTP',
          code,
          ...otpMail(member.name, code, ctx.settings.otpTtlMinutes, 'reset your password'),
        });
      }
      // The same answer whether or not an account matched.
      return {
        success: true,
        message:
          'If these details match a member, a 6-digit verification OTP has been sent to the registered email.',
      };
    },
  );

  const authResetPasswordBody = {
    type: 'object',
    required: ['otp', 'newPassword'],
    properties: {
      username: text(254),
      email: text(254),
      otp: text(32),
      newPassword: text(MAX_PASSWORD),
    },
  } as const;

  app.post<{ Body: FromSchema<typeof authResetPasswordBody> }>(
    '/auth/reset-password',
    {
      onRequest: otpLimit,
      schema: { body: authResetPasswordBody },
    },
    async (request) => {
      const body = request.body;
      const id = (body.username ?? '').trim() || (body.email ?? '').trim();
      if (!id) fail(400, 'Enter your association ID, mobile number or registered email.');
      const code = body.otp.trim();
      if (!code) fail(400, 'Enter the 6-digit OTP.');
      checkNewPassword(body.newPassword);
      const member = findMemberByLogin(ctx.db, id);
      if (!member) {
        // A made-up name runs out of tries like an account does.
        const account = accountKey(null, loginName(id));
        checkCodeTries(ctx, RESET_PASSWORD, account);
        countCodeFailure(ctx, RESET_PASSWORD, account);
        fail(400, RESET_REFUSED);
      }
      const check = checkOtp(ctx, member.id, RESET_PASSWORD, code);
      if (!check.ok) fail(400, RESET_REFUSED);
      const hash = await hashPassword(body.newPassword, passwordCost(ctx.settings), request.ip);
      ctx.db.transaction(() => {
        if (!consumeOtp(ctx, check.otp)) fail(400, RESET_REFUSED);
        setPassword(ctx.db, member.id, hash, ctx.now().toISOString());
        // Whoever held a session of this account before the reset is signed out, and no
        // device is known any more (the reset is made signed out, so none asked).
        revokeMemberSessions(ctx, member.id);
        forgetDevices(ctx, member.id, null);
      })();
      return { success: true, message: 'Password updated. You can now sign in with your new password.' };
    },
  );

  app.post('/auth/send-change-password-otp', { onRequest: [signedIn, otpLimit] }, async (request) => {
    const member = currentMember(request);
    const to = confirmedEmail(ctx, member);
    if (!to) {
      fail(400, 'No email address is registered on your profile. Add one in Profile first.');
    }
    const code = issueOtp(ctx, member.id, CHANGE_PASSWORD);
    ctx.outbox.send({
      to,
      subject: 'Your change password OTP',
      code,
      ...otpMail(member.name, code, ctx.settings.otpTtlMinutes, 'change your password'),
    });
    return { success: true, message: 'Verification OTP sent to your registered email.' };
  });

  const authChangePasswordBody = {
    type: 'object',
    required: ['oldPassword', 'newPassword', 'otp'],
    properties: { oldPassword: text(MAX_PASSWORD), newPassword: text(MAX_PASSWORD), otp: text(32) },
  } as const;

  app.post<{ Body: FromSchema<typeof authChangePasswordBody> }>(
    '/auth/change-password',
    {
      onRequest: [signedIn, otpLimit],
      schema: { body: authChangePasswordBody },
    },
    async (request) => {
      const member = currentMember(request);
      const { oldPassword, newPassword } = request.body;
      const code = request.body.otp.trim();
      if (!oldPassword) fail(400, 'Enter your current password.');
      if (!code) fail(400, 'Enter the 6-digit OTP.');
      checkNewPassword(newPassword);
      const check = checkOtp(ctx, member.id, CHANGE_PASSWORD, code);
      if (!check.ok) fail(400, OTP_MESSAGES[check.reason]);
      // A wrong current password also spends one of the code's tries.
      if (!(await verifyPassword(oldPassword, member.password_hash, request.ip))) {
        countWrongTry(ctx, check.otp);
        fail(400, 'Your current password is incorrect.');
      }
      const hash = await hashPassword(newPassword, passwordCost(ctx.settings), request.ip);
      ctx.db.transaction(() => {
        if (!consumeOtp(ctx, check.otp)) fail(400, OTP_MESSAGES.missing);
        setPassword(ctx.db, member.id, hash, ctx.now().toISOString());
        // The member's other devices sign in again with the new password, as unknown ones;
        // this one stays.
        revokeMemberSessions(ctx, member.id, request.tokenHash);
        forgetDevices(ctx, member.id, request.tokenHash);
      })();
      return { success: true, message: 'Password changed securely.' };
    },
  );

  const sendEmailConfirmation = (member: MemberRow, email: string, from: string) => {
    const code = issueOtp(ctx, member.id, CONFIRM_EMAIL);
    ctx.outbox.send({
      to: email,
      code,
      ...confirmEmailMail(member.name, code, ctx.settings.otpTtlMinutes, from),
    });
  };

  app.put<{ Body: ProfileBody }>(
    '/auth/profile',
    {
      onRequest: signedIn,
      schema: { body: PROFILE_BODY },
    },
    async (request) => {
      const member = settleEmail(ctx.db, currentMember(request), ctx.now());
      const { personal_email: email, ...changes } = profileChanges(ctx, member, request.body ?? {});
      const now = ctx.now();
      const waiting = pendingEmailChange(member);
      // A session alone does not prove who holds it, so a new address only waits: codes keep
      // going to the confirmed one. Saving the confirmed address again calls a change off;
      // saving the waiting one again changes nothing.
      const asked = email !== undefined && !sameEmail(email, member.personal_email);
      const newEmail = asked && (waiting === undefined || !sameEmail(email, waiting));
      const callOff = email !== undefined && !asked && waiting !== undefined;
      const newPhone = changes.phone !== undefined && changes.phone !== member.phone;
      const from = new Date(now.getTime() + ctx.settings.emailChangeWaitDays * 86_400_000).toISOString();
      ctx.db.transaction(() => {
        updateProfile(ctx.db, member.id, changes, now.toISOString());
        if (newEmail) setPendingEmail(ctx.db, member.id, email ?? null, from);
        if (callOff) dropPendingEmail(ctx.db, member.id);
      })();
      if (newEmail && email) sendEmailConfirmation(member, email, from);
      mailNameChange(ctx, member, changes.name);
      if ((newEmail || newPhone) && member.personal_email) {
        ctx.outbox.send({
          to: member.personal_email,
          ...contactChangeMail(
            member.name,
            newEmail ? { to: email ?? null, from } : null,
            newPhone ? { to: changes.phone ?? null } : null,
          ),
        });
      }
      return {
        success: true,
        message: 'Member profile details saved.',
        user: userRecord(memberById(ctx.db, member.id) as MemberRow),
      };
    },
  );

  const NOTHING_TO_CONFIRM = 'No new email address is waiting for confirmation.';

  app.post('/auth/send-confirm-email-otp', { onRequest: [signedIn, otpLimit] }, async (request) => {
    const member = settleEmail(ctx.db, currentMember(request), ctx.now());
    const waiting = pendingEmailChange(member);
    if (!waiting || !member.pending_email_from) fail(400, NOTHING_TO_CONFIRM);
    sendEmailConfirmation(member, waiting, member.pending_email_from);
    return { success: true, message: `Verification OTP sent to ${maskEmail(waiting)}.` };
  });

  const authConfirmEmailBody = {
    type: 'object',
    required: ['otp', 'password'],
    properties: { otp: text(32), password: text(MAX_PASSWORD) },
  } as const;

  app.post<{ Body: FromSchema<typeof authConfirmEmailBody> }>(
    '/auth/confirm-email',
    {
      onRequest: [signedIn, otpLimit],
      schema: { body: authConfirmEmailBody },
    },
    async (request) => {
      const member = settleEmail(ctx.db, currentMember(request), ctx.now());
      const waiting = pendingEmailChange(member);
      if (!waiting) fail(400, NOTHING_TO_CONFIRM);
      const code = request.body.otp.trim();
      if (!code) fail(400, 'Enter the 6-digit OTP.');
      if (!request.body.password) fail(400, 'Enter your current password.');
      const check = checkOtp(ctx, member.id, CONFIRM_EMAIL, code);
      if (!check.ok) fail(400, OTP_MESSAGES[check.reason]);
      // The code proves the new mailbox; only the password proves the account, which a
      // stolen session does not carry. Its wrong passwords are failed sign-ins of the account,
      // whichever device the session is on, so a session brings no guesses beside the sign-in's.
      const account = accountKey(member.id, '');
      const wait = ctx.limiter.startSignIn(account);
      if (wait !== null) throw new TooManyAttempts(accountWaitText(wait), wait);
      let right: boolean;
      try {
        right = await verifyPassword(request.body.password, member.password_hash, request.ip);
      } catch (err) {
        ctx.limiter.abandonSignIn(account);
        throw err;
      }
      if (!right) {
        countWrongTry(ctx, check.otp);
        fail(400, 'Your current password is incorrect.');
      }
      ctx.limiter.signInSucceeded(account);
      if (contactTaken(ctx.db, 'personal_email', waiting, member.id)) {
        fail(409, 'This email address is already registered to another member.');
      }
      ctx.db.transaction(() => {
        // The profile may have been saved again while the password was checked.
        const stored = memberById(ctx.db, member.id);
        if (!stored || !sameEmail(pendingEmailChange(stored), waiting)) fail(400, NOTHING_TO_CONFIRM);
        if (!consumeOtp(ctx, check.otp)) fail(400, OTP_MESSAGES.missing);
        applyPendingEmail(ctx.db, member.id, ctx.now().toISOString());
      })();
      return {
        success: true,
        message: 'Email address confirmed.',
        user: userRecord(memberById(ctx.db, member.id) as MemberRow),
      };
    },
  );
}

export const authArea: AreaModule = {
  name: 'auth',
  tables: ['device_tokens', 'member_preferences'],
  migrations: MIGRATIONS,
  routes,
};
