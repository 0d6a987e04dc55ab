// What the app keeps of the member's data for a time without a connection: the session's
// reads, the activities' replies and the ID card's photo, each as loaded last (./storage holds
// them within their budget).
import { useEffect, useState } from 'react';

import { keepData, readKept, type Kept } from './storage';
import type { Json, MemberRecord } from './types';

/** The member a kept copy belongs to; none (no id) keeps nothing. */
export function keptMemberKey(user: MemberRecord | null | undefined): string {
  const id = user?.id;
  return id === undefined || id === null || id === '' || id === 0 ? '' : String(id);
}

/** The session's fields a copy holds (the member record is kept on its own already). */
const KEPT_MEMBER_FIELDS = [
  'membershipStatus',
  'subStatus',
  'transactions',
  'notifications',
  'announcements',
  'meetings',
  'publicOverview',
  'resolutions',
  'adminSummary',
] as const;
export type KeptMemberField = (typeof KEPT_MEMBER_FIELDS)[number];
export type KeptMemberData = Partial<Record<KeptMemberField, unknown>>;

// Lists are kept to their first entries (newest first as the API sends them): a member with
// years of receipts still fits in the browser's storage.
const KEPT_LIST_MAX = 300;

export function memberSnapshot(fields: Record<KeptMemberField, unknown>): KeptMemberData {
  const copy: KeptMemberData = {};
  for (const field of KEPT_MEMBER_FIELDS) {
    const value = fields[field];
    copy[field] = Array.isArray(value) ? value.slice(0, KEPT_LIST_MAX) : value;
  }
  return copy;
}

// ---- the ID card's photo ---------------------------------------------------------------------
// Kept as a data address, so the card shows it without a connection; a larger picture is not kept.
const KEPT_PHOTO_MAX_BYTES = 256 * 1024;

export type KeptPhoto = { url: string; uri: string };

function blobToDataUri(blob: Blob): Promise<string | null> {
  if (typeof FileReader === 'undefined') return Promise.resolve(null);
  return new Promise((resolve) => {
    const reader = new FileReader();
    reader.onload = () => resolve(typeof reader.result === 'string' ? reader.result : null);
    reader.onerror = () => resolve(null);
    reader.readAsDataURL(blob);
  });
}

const photoListeners = new Set<() => void>();
let photoRun: string | null = null;

/**
 * Keeps the picture at `url` as `member`'s photo unless that one is kept already. Never rejects;
 * a failed download keeps what was there. `stillCurrent` is asked before the copy is written,
 * so a download that outlives its session keeps nothing.
 */
export async function keepPhoto(
  member: string,
  url: string,
  stillCurrent: () => boolean = () => true,
): Promise<void> {
  if (!member || !url || photoRun === `${member} ${url}`) return;
  photoRun = `${member} ${url}`;
  try {
    const kept = await readKept<KeptPhoto>('photo', member);
    if (kept?.data?.url === url) return;
    const reply = await fetch(url);
    if (!reply.ok) return;
    const blob = await reply.blob();
    if (!blob.size || blob.size > KEPT_PHOTO_MAX_BYTES || !/^image\//.test(blob.type)) return;
    const uri = await blobToDataUri(blob);
    if (!uri?.startsWith('data:image/') || !stillCurrent()) return;
    if (await keepData('photo', member, { url, uri } satisfies KeptPhoto)) photoListeners.forEach((l) => l());
  } catch {
    // the card shows the picture from the network, as before
  } finally {
    photoRun = null;
  }
}

/** The address to draw `url` from: the kept copy when it is that picture, else `url` itself. */
export function useKeptPhoto(member: string, url: string): string {
  const [kept, setKept] = useState<KeptPhoto | null>(null);
  useEffect(() => {
    let current = true;
    const read = () =>
      readKept<KeptPhoto>('photo', member).then((copy) => {
        if (current) setKept(copy?.data ?? null);
      });
    void read();
    photoListeners.add(read);
    return () => {
      current = false;
      photoListeners.delete(read);
    };
  }, [member]);
  return kept && kept.url === url && typeof kept.uri === 'string' ? kept.uri : url;
}

// ---- a screen's own reads --------------------------------------------------------------------

export function keepActivities(member: string, replies: unknown): Promise<boolean> {
  return keepData('activities', member, replies);
}

export function readKeptActivities<T = Json>(member: string): Promise<Kept<T> | null> {
  return readKept<T>('activities', member);
}
