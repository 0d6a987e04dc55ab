// The community requests: the activities hub's reads and forms, likes, elections and
// complaints. The hub's reads are open except the member's own loans; its forms carry the token
// when there is one, so they belong to the member who sent them.
import type { ActivityReplies, BallotEntry } from './derive';
import { apiRequest } from '../../core/api';
import type { Json } from '../../core/types';

type Token = string | null;

/** The match request always asks for AB+ donors; the chips filter on the device. */
const MATCH_DONORS_PATH = '/blood-donations/match-donors?blood_group=AB%2B';

export function likePath(id: unknown) {
  return `/association-posts/public/posts/${encodeURIComponent(String(id ?? ''))}/like`;
}

// ---- activities hub --------------------------------------------------------------------------

/**
 * The hub's nine reads together, in request order; a failed read (or, signed out, an own one) is
 * null, and its error goes to `onFailure`.
 */
export function fetchActivityReplies(
  token: Token,
  onFailure: (error: unknown) => void = () => {},
): Promise<ActivityReplies> {
  const failed = (error: unknown) => {
    onFailure(error);
    return null;
  };
  const read = (path: string) => apiRequest(path).catch(failed);
  const readOwn = (path: string) =>
    token ? apiRequest(path, {}, token).catch(failed) : Promise.resolve(null);
  return Promise.all([
    read(MATCH_DONORS_PATH),
    read('/blood-donations/public'),
    read('/blood-donations/active-sos'),
    read('/duverivoradiv/public/cases'),
    read('/loans/pools-overview'),
    read('/association-posts/public/posts'),
    read('/association-posts/public/members'),
    readOwn('/loans/my-loans'),
    readOwn('/loans/my-eligibility'),
  ]);
}

/** Signed in, the SOS is the member's and its donors are told at once; else it waits for the desk. */
export function sendSos(body: Json, token: Token): Promise<unknown> {
  return apiRequest('/blood-donations/sos', { method: 'POST', body }, token);
}

/** Signed in, the application is the member's own (a second one updates it). */
export function registerVolunteer(body: Json, token: Token): Promise<unknown> {
  return apiRequest('/volunteer/register', { method: 'POST', body }, token);
}

/** Open to all; a signed-in member's like counts once per post for that member. */
export function likePost(id: unknown, token: Token): Promise<unknown> {
  return apiRequest(likePath(id), { method: 'POST' }, token);
}

// ---- elections -------------------------------------------------------------------------------

/** The active election's reply; one that is not an object counts as none. */
export async function fetchActiveElection(token: Token): Promise<Json | null> {
  const reply = await apiRequest<unknown>('/elections/active', {}, token);
  return reply && typeof reply === 'object' ? (reply as Json) : null;
}

export function sendVotingOtp(electionId: unknown, token: Token): Promise<unknown> {
  return apiRequest(
    '/elections/voting/send-otp',
    { method: 'POST', body: { election_id: electionId } },
    token,
  );
}

export function castBallot(
  electionId: unknown,
  selections: BallotEntry[],
  otp: string,
  token: Token,
): Promise<unknown> {
  return apiRequest(
    '/elections/voting/cast-ballot',
    { method: 'POST', body: { election_id: electionId, selections, otp } },
    token,
  );
}

// ---- complaints ------------------------------------------------------------------------------

export function fetchMyComplaints(token: Token): Promise<unknown> {
  return apiRequest('/complaints/my', {}, token);
}

export function createComplaint(subject: string, description: string, token: Token): Promise<unknown> {
  return apiRequest('/complaints/create', { method: 'POST', body: { subject, description } }, token);
}
