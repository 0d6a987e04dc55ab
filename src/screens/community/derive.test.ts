/*
 * Pins the rules of the activities tab with fixed examples: how nine replies become screen data,
 * which records the filters pass, and the exact texts and request bodies produced. Replies are
 * built by position, so the indices used here must follow the request order. Where a rule depends
 * on earlier state, a previous data object is passed in and compared with the result. Tables
 * favour the edges: missing fields, empty texts, zeros and values of the wrong type.
 */
import {
  activityData,
  applyLike,
  caseView,
  donorCard,
  EMPTY_ACTIVITY_DATA,
  EMPTY_SOS_FORM,
  EMPTY_VOLUNTEER_FORM,
  filterDonors,
  filterMembers,
  loanLines,
  memberRole,
  poolTiles,
  postView,
  socialLinks,
  sosBody,
  sosTitle,
  unitsOf,
  volunteerBody,
  type ActivityReplies,
  type MembersFilter,
} from './derive';
import { likePath } from './api';

/**
 * Builds the nine replies from a map of index to reply; an index not given is null, as after a
 * failed read. In order the indices are match, heroes, SOS, cases, pools, posts, members, loans
 * and eligibility. The "in" test lets a case pass null or undefined on purpose.
 */
const replies = (overrides: Partial<Record<number, unknown>> = {}): ActivityReplies =>
  Array.from({ length: 9 }, (_, i) => (i in overrides ? overrides[i] : null)) as ActivityReplies;

describe('what a load leaves on screen', () => {
  const donor = { id: 1, blood_group: 'AB+' };
  const hero = { id: 9, blood_group: 'O+' };

  // An empty donors list and a failed match read both fall back to the heroes. The last row gives
  // members of the wrong type, a text and an object, which count as no list at all.
  test.each([
    ['match donors win over heroes', { 0: { donors: [donor] }, 1: { heroes: [hero] } }, [donor]],
    ['no match donors: the heroes', { 0: { donors: [] }, 1: { heroes: [hero] } }, [hero]],
    ['failed match: the heroes', { 1: { heroes: [hero] } }, [hero]],
    ['neither', { 0: { donors: 'x' }, 1: { heroes: {} } }, []],
  ])('donors: %s', (_name, given, donors) => {
    expect(activityData(replies(given), EMPTY_ACTIVITY_DATA).donors).toEqual(donors);
  });

  test('lists take their first array member, members also a bare array; failures empty them', () => {
    // For index 2 the first named member is a text, so the search moves on to data. For index 3
    // both members are arrays and the earlier name, cases, wins. Index 6 is a bare array, a form
    // accepted for members only.
    const got = activityData(
      replies({
        2: { active_requests: 'no', data: [{ id: 's' }] },
        3: { cases: [{ id: 'c' }], data: [{ id: 'other' }] },
        5: { data: [{ id: 'p' }] },
        6: [{ id: 'm' }],
        7: { data: [{ id: 'l' }] },
      }),
      EMPTY_ACTIVITY_DATA,
    );
    expect(got).toMatchObject({
      sos: [{ id: 's' }],
      cases: [{ id: 'c' }],
      posts: [{ id: 'p' }],
      members: [{ id: 'm' }],
      loans: [{ id: 'l' }],
    });
    // The previous data has filled lists, so the load of nulls below proves that lists are emptied
    // while pools and eligibility survive.
    const previous = { ...got, pools: { success: true }, eligibility: { months_paid: 3 } };
    expect(activityData(replies(), previous)).toEqual({
      ...EMPTY_ACTIVITY_DATA,
      pools: { success: true },
      eligibility: { months_paid: 3 },
    });
    // The same members again in their wrapped form, under data.
    expect(activityData(replies({ 6: { data: [{ id: 'n' }] } }), previous).members).toEqual([{ id: 'n' }]);
  });

  test('pools only on success, eligibility only when present; otherwise the held ones stay', () => {
    // The tags tell the held objects from the new ones, so the checks show which was taken rather
    // than just that something is there.
    const held = {
      ...EMPTY_ACTIVITY_DATA,
      pools: { success: true, tag: 'old' },
      eligibility: { tag: 'old' },
    };
    // The pools reply is a proper object but reports success false, and the eligibility reply
    // arrives with null inside; neither may replace what is held.
    const kept = activityData(replies({ 4: { success: false, tag: 'new' }, 8: { eligibility: null } }), held);
    expect([kept.pools?.tag, kept.eligibility?.tag]).toEqual(['old', 'old']);
    const taken = activityData(
      replies({ 4: { success: true, tag: 'new' }, 8: { eligibility: { tag: 'new' } } }),
      held,
    );
    expect([taken.pools?.tag, taken.eligibility?.tag]).toEqual(['new', 'new']);
  });
});

describe('blood', () => {
  // Two donors are AB+ in different letter case, one has no group, and one has 'AB' without a
  // sign. The last two are therefore seen only under ALL, which gives 5 in total and 2 for AB+.
  const donors = [
    { blood_group: 'ab+' },
    { blood_group: 'AB+' },
    { blood_group: 'O+' },
    {},
    { blood_group: 'AB' },
  ];

  test.each([
    ['ALL', 5],
    ['AB+', 2],
    ['O+', 1],
    ['B-', 0],
  ])('filter %s passes %i donors', (filter, count) => {
    expect(filterDonors(donors, filter)).toHaveLength(count);
  });

  // Each row drives a different fallback. Without a city the camp is shown, donor_name wins over
  // name, and badge wins over honor_badge. In the last row the empty city counts as missing, so
  // the line starts with the default place.
  test.each([
    [{}, { group: '?', name: 'Verified Donor', line: 'Velmora • Blood Hero', phone: null }],
    [
      { blood_group: 'B+', name: 'Ravi', hospital_or_camp: 'MGM Camp', type: 'Walk-in', phone: '98480' },
      { group: 'B+', name: 'Ravi', line: 'MGM Camp • Walk-in', phone: '98480' },
    ],
    [
      {
        donor_name: 'Sita',
        name: 'x',
        city: 'Velmora East',
        badge: 'Gold Donor',
        honor_badge: 'y',
        phone: null,
      },
      { group: '?', name: 'Sita', line: 'Velmora East • Gold Donor', phone: null },
    ],
    [{ honor_badge: 'Hero', city: '' }, { line: 'Velmora • Hero' }],
  ])('donor card of %j', (donor, card) => {
    expect(donorCard(donor)).toMatchObject(card);
  });

  // Units of 0 must stay 0, because only a missing value becomes 1. An empty patient name, on the
  // other hand, is replaced by 'Patient'.
  test.each([
    [{ blood_group: 'O-', patient_name: 'Lakshmi', units: 3 }, 'O- • Lakshmi (3 unit)'],
    [{ blood_group: 'A+' }, 'A+ • Patient (1 unit)'],
    [{ blood_group: 'B+', patient_name: '', units: 0 }, 'B+ • Patient (0 unit)'],
  ])('SOS title of %j', (request, title) => {
    expect(sosTitle(request)).toBe(title);
  });

  // Blank text means 1 but a typed '0' stays 0. '3x' gives null, not 3, because the whole text has
  // to be a number.
  test.each([
    ['', 1],
    ['  ', 1],
    ['0', 0],
    [' 4 ', 4],
    ['2.5', 2.5],
    ['two', null],
    ['3x', null],
  ])('units text %j sends %p', (text, units) => {
    expect(unitsOf(text)).toBe(units);
    // What goes over the wire: NaN would be null too, so both read the same.
    expect(JSON.parse(JSON.stringify({ units: unitsOf(text) })).units).toBe(units);
  });

  test('the SOS body is trimmed with the group upper-cased and defaulted; a blank required field gives none', () => {
    // The fields carry outer spaces to show the trimming; the comma and space inside the hospital
    // text must survive. Units is empty, so the body is expected to send 1.
    const form = {
      patient_name: ' Lakshmi ',
      blood_group: ' ab- ',
      hospital: ' MGM, Ward 4 ',
      contact_phone: ' 9848012345 ',
      units: '',
      notes: '  urgent ',
    };
    expect(sosBody(form)).toEqual({
      patient_name: 'Lakshmi',
      blood_group: 'AB-',
      hospital: 'MGM, Ward 4',
      contact_phone: '9848012345',
      units: 1,
      notes: 'urgent',
    });
    expect(sosBody({ ...form, blood_group: '' })?.blood_group).toBe('O+');
    // Three spaces rather than an empty text, so the check fails if blankness is tested without
    // trimming.
    for (const field of ['patient_name', 'hospital', 'contact_phone'] as const) {
      expect(sosBody({ ...form, [field]: '   ' })).toBeNull();
    }
    // The untouched form already has a group and units, but its required fields are empty, so it
    // cannot be sent.
    expect(sosBody(EMPTY_SOS_FORM)).toBeNull();
  });
});

describe('aid', () => {
  // With no target the divisor is 1, so 250 raised gives 25000 percent, which is capped at 100. A
  // raised amount of 0 is kept although 500 was collected, while null gives way to it. For
  // rounding, 145 of 1000 is 14.5 and shows 15; 1 of 8 is 12.5 and shows 13. Amounts follow Indian
  // digit grouping, as in ₹2,00,000.
  test.each([
    ['no target', { amount_raised: 250 }, '₹250 / ₹1 (100%)', 100],
    ['target 0', { target_amount: 0, amount_raised: 0 }, '₹0 / ₹1 (0%)', 0],
    ['empty target', { target_amount: '', collected_amount: 1 }, '₹1 / ₹1 (100%)', 100],
    ['over target', { target_amount: 1000, amount_raised: 1500 }, '₹1,500 / ₹1,000 (100%)', 100],
    [
      'raised 0 is kept',
      { target_amount: 1000, amount_raised: 0, collected_amount: 500 },
      '₹0 / ₹1,000 (0%)',
      0,
    ],
    [
      'raised null',
      { target_amount: 1000, amount_raised: null, collected_amount: 500 },
      '₹500 / ₹1,000 (50%)',
      50,
    ],
    ['nothing raised', { target_amount: 200000 }, '₹0 / ₹2,00,000 (0%)', 0],
    ['a half rounds up', { target_amount: 1000, amount_raised: 145 }, '₹145 / ₹1,000 (15%)', 15],
    ['under a half', { target_amount: 3, amount_raised: 1 }, '₹1 / ₹3 (33%)', 33],
    ['numeric texts', { target_amount: '8', amount_raised: '1' }, '₹1 / ₹8 (13%)', 13],
  ])('%s', (_name, aidCase, amounts, progress) => {
    const view = caseView(aidCase);
    expect(view.amounts).toBe(amounts);
    expect(view.progress).toBe(progress);
  });

  // The patient's name wins over the title, and underscores in the category or diagnosis become
  // spaces without any change of letter case.
  test.each([
    [
      { patient_name: 'Ramu', title: 'x', emergency_category: 'CARDIAC_SURGERY', hospital_name: 'NIMS' },
      'Ramu',
      'CARDIAC SURGERY • NIMS',
    ],
    [
      { title: 'Kidney care', diagnosis: 'renal_failure', hospital: 'MGM' },
      'Kidney care',
      'renal failure • MGM',
    ],
    [{}, '', 'MEDICAL AID • Velmora'],
  ])('case %j reads %s / %s', (aidCase, title, line) => {
    expect(caseView(aidCase)).toMatchObject({ title, line });
  });

  test('the volunteer body is the six fields exactly as typed; a blank name or phone gives none', () => {
    // Outer spaces are put in on purpose: unlike the SOS body, this one must pass them on
    // untouched.
    const form = {
      ...EMPTY_VOLUNTEER_FORM,
      name: '  Ravi ',
      phone: ' 98480 ',
      email: ' a@b.in',
      skills: 'x ',
    };
    expect(volunteerBody(form)).toEqual({
      name: '  Ravi ',
      phone: ' 98480 ',
      email: ' a@b.in',
      city: 'Velmora',
      blood_group: 'B+',
      skills: 'x ',
    });
    // Trimming still decides whether a field is blank, even though the value sent is not trimmed.
    expect(volunteerBody({ ...form, name: '   ' })).toBeNull();
    expect(volunteerBody({ ...form, phone: '' })).toBeNull();
  });
});

describe('welfare', () => {
  // The null row shows that four tiles appear before any overview has loaded. The last row
  // separates a percentage of 0, which is shown, from null, which falls back to 15.
  test.each([
    ['no overview', null, ['₹0', 'Emergency Pool (15%)', '₹0', 'ZEV Loan Pool (15%)', '₹0', 'Active']],
    [
      'full overview, corpus frozen',
      {
        success: true,
        summary: {
          actual_collected: 1234567,
          emergency_pool: { percentage: 10, available: 123456 },
          loan_pool: { percentage: 20, available: 50000 },
        },
        freeze_policy: { is_corpus_frozen: true },
      },
      ['₹12,34,567', 'Emergency Pool (10%)', '₹1,23,456', 'ZEV Loan Pool (20%)', '₹50,000', 'Building'],
    ],
    [
      'a percentage of 0 is shown as 0',
      { summary: { emergency_pool: { percentage: 0 }, loan_pool: { percentage: null } }, freeze_policy: {} },
      ['₹0', 'Emergency Pool (0%)', '₹0', 'ZEV Loan Pool (15%)', '₹0', 'Active'],
    ],
  ])('%s', (_name, pools, [collected, emLabel, em, loanLabel, loan, corpus]) => {
    expect(poolTiles(pools)).toEqual([
      { label: 'Monthly Pool Collected', value: collected },
      { label: emLabel, value: em },
      { label: loanLabel, value: loan },
      { label: 'Corpus Policy', value: corpus },
    ]);
  });

  test('a loan reads amount and status, and repaid with 0 when missing', () => {
    expect(loanLines({ loan_amount: 15000, status: 'ACTIVE', total_repaid: 6000 })).toEqual({
      title: '₹15,000 • ACTIVE',
      repaid: 'Repaid: ₹6,000',
    });
    // Without total_repaid the line still shows an amount, ₹0.
    expect(loanLines({ loan_amount: 5000, status: 'pending review' }).repaid).toBe('Repaid: ₹0');
  });
});

describe('gallery', () => {
  // Id 7 has an empty role, so its designation counts. Id 8 has neither text. Id 9 has both, and
  // its role must hide the designation 'Secretary'.
  const members = [
    { id: 1, role: 'President' },
    { id: 2, role: 'VICE_PRESIDENT' },
    { id: 3, role: 'GENERAL_SECRETARY' },
    { id: 4, role: 'Treasurer' },
    { id: 5, role: 'EC Member' },
    { id: 6, designation: 'Seva volunteer' },
    { id: 7, role: '', designation: 'Honorary Medical Advisor' },
    { id: 8 },
    { id: 9, role: 'Volunteer Lead', designation: 'Secretary' },
  ];

  // VICE_PRESIDENT passes EXEC because it contains PRESIDENT. Id 3 appears under both EXEC and EC,
  // since SECRETARY holds the letters EC. Id 9 is listed under VOLUNTEER alone, which proves that
  // its designation is ignored.
  test.each<[MembersFilter, number[]]>([
    ['ALL', [1, 2, 3, 4, 5, 6, 7, 8, 9]],
    ['EXEC', [1, 2, 3, 4]],
    ['EC', [3, 5]],
    ['VOLUNTEER', [6, 9]],
  ])('filter %s passes %j', (filter, ids) => {
    expect(filterMembers(members, filter).map((m) => m.id)).toEqual(ids);
  });

  test('a member row reads role, else designation, else Member', () => {
    // The slice picks ids 5 to 8: a role, a missing role, an empty role, and neither text.
    expect(members.map(memberRole).slice(4, 8)).toEqual([
      'EC Member',
      'Seva volunteer',
      'Honorary Medical Advisor',
      'Member',
    ]);
  });

  // The description wins over the caption, and an empty image_url counts as no image. The rows are
  // partial matches, so a field left out of a row is not checked.
  test.each([
    [{}, { image: null, title: 'Community Drive', body: null, category: 'SEVA', likes: '♥ 0' }],
    [
      {
        image_url: '/images/p.png',
        title: 'Camp',
        description: 'D',
        caption: 'C',
        category: 'BLOOD',
        likes_count: 7,
      },
      { image: '/images/p.png', title: 'Camp', body: 'D', category: 'BLOOD', likes: '♥ 7' },
    ],
    [
      { caption: 'Only caption', image_url: '' },
      { image: null, body: 'Only caption' },
    ],
  ])('post %j', (post, view) => {
    expect(postView(post)).toMatchObject(view);
  });

  test('a like changes only the liked post, and only on a successful reply', () => {
    const posts = [
      { id: 1, likes_count: 4 },
      { id: 2, likes_count: 9 },
    ];
    expect(applyLike(posts, 2, { success: true, likes_count: 10 })).toEqual([
      { id: 1, likes_count: 4 },
      { id: 2, likes_count: 10 },
    ]);
    // Here toBe asks for the very same array, not an equal one. A reply without success: true, a
    // null or a plain text must leave the posts untouched even when it carries a count.
    for (const reply of [{ likes_count: 99 }, { success: false, likes_count: 99 }, null, 'ok']) {
      expect(applyLike(posts, 2, reply)).toBe(posts);
    }
    // The slashes in the id are encoded, so the id stays a single path segment and cannot change
    // which route is called.
    expect(likePath('7/../x')).toBe('/association-posts/public/posts/7%2F..%2Fx/like');
  });

  test('the social chips name the handles and open each network with the handle as its path', () => {
    expect(socialLinks('kvy', 'KvyPage')).toEqual([
      { label: 'Instagram: @kvy', url: 'https://www.instagram.com/kvy' },
      { label: 'Facebook: @KvyPage', url: 'https://www.facebook.com/KvyPage' },
    ]);
  });
});
