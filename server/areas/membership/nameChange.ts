// The notice of a name change. A name is what others see of a member (the verifier, the desk,
// new receipts), so a change made with a stolen session must not go unnoticed.
import type { ServerContext } from '../../core/context.js';
import type { MemberRow } from '../../core/members.js';

export function nameChangeMail(before: string, after: string) {
  return {
    subject: 'The name on your member profile was changed',
    text:
      `Namaste ${after},\n\n` +
      `The name on your member profile was changed from "${before}" to "${after}". ` +
      `It is the name the association's verifier now shows with your member ID, and the name on ` +
      `receipts and letters issued from now on. Receipts and appointment letters already issued keep ` +
      `the name they were issued to.\n\n` +
      `If you made this change, there is nothing more to do.\n\n` +
      `If you did not, someone else may be signed in to your account. Change your password in the app ` +
      `under Settings (its code comes to this address): that signs out every other device. Then put ` +
      `your name back under Profile. If you cannot sign in, use "Forgot password" with your member ID ` +
      `or this address.\n\n` +
      `Korvane Youth Welfare Association, Velmora`,
  };
}

/**
 * Mails the member's confirmed address when a profile save changed their name; `member` is
 * the record as it was before the save. Nothing is sent without a confirmed address.
 */
export function mailNameChange(ctx: ServerContext, member: MemberRow, newName: string | undefined): void {
  if (newName === undefined || newName === member.name || !member.personal_email) return;
  ctx.outbox.send({ to: member.personal_email, ...nameChangeMail(member.name, newName) });
}
