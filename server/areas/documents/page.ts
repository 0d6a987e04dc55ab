// The page a phone camera opens from a document's code: plain HTML, no script, in English or
// Telugu, saying at once whether the document is genuine and, if so, whose it is.
import { ORG } from '../../core/pdf.js';
import type { Verdict } from './verdict.js';

/**
 * The values serve directly as keys of TEXTS, as the page's lang attribute and as the ?lang=
 * parameter, so a new language needs an entry there and a branch in `pickLang`.
 */
export type Lang = 'en' | 'te';

/**
 * Both languages must carry the same keys, because the page reads them through one variable.
 * `other` is the exception in wording: it is written in the language it leads to, for a reader who
 * cannot read the present page.
 */
const TEXTS = {
  en: {
    pageTitle: 'Document check',
    town: 'Velmora',
    validCard: 'Valid membership card',
    validReceipt: 'Genuine receipt',
    validLetter: 'Genuine appointment letter',
    replacedCard: 'This card was replaced',
    replacedCardNote: 'The member has a newer card. Ask them to show the card in their app.',
    replacedLetter: 'This letter was replaced',
    replacedLetterNote: 'A newer letter was issued in its place.',
    unknown: 'Not a genuine code',
    unknownNote: 'This code was altered, or the association did not issue it.',
    name: 'Name',
    memberId: 'Member ID',
    fee: 'Membership fee',
    feePaid: 'Paid',
    feeUnpaid: 'Not paid',
    dues: 'Monthly dues',
    duesClear: 'Up to date',
    // Gives "1 month owing" and "2 months owing". Zero does not come here, as the page shows
    // `duesClear` for it.
    owing: (n: number) => `${n} month${n === 1 ? '' : 's'} owing`,
    receiptNo: 'Receipt number',
    amount: 'Amount',
    purpose: 'Purpose',
    issuedTo: 'Issued to',
    date: 'Date',
    reference: 'Reference',
    holder: 'Holder',
    office: 'Office',
    checked: 'Checked on',
    photoOf: (name: string) => `Photo of ${name}`,
    other: 'తెలుగులో చూడండి',
  },
  te: {
    pageTitle: 'పత్రం తనిఖీ',
    town: 'వెల్మోర',
    validCard: 'చెల్లుబాటు అయ్యే సభ్యత్వ కార్డు',
    validReceipt: 'నిజమైన రసీదు',
    validLetter: 'నిజమైన నియామక పత్రం',
    replacedCard: 'ఈ కార్డు స్థానంలో కొత్తది ఇవ్వబడింది',
    replacedCardNote: 'సభ్యునికి కొత్త కార్డు ఉంది. వారి యాప్‌లోని కార్డును చూపమని అడగండి.',
    replacedLetter: 'ఈ పత్రం స్థానంలో కొత్తది ఇవ్వబడింది',
    replacedLetterNote: 'దీని బదులు కొత్త పత్రం జారీ చేయబడింది.',
    unknown: 'ఇది నిజమైన కోడ్ కాదు',
    unknownNote: 'ఈ కోడ్ మార్చబడింది, లేదా దీనిని సంఘం జారీ చేయలేదు.',
    name: 'పేరు',
    memberId: 'సభ్యత్వ సంఖ్య',
    fee: 'సభ్యత్వ రుసుము',
    feePaid: 'చెల్లించారు',
    feeUnpaid: 'చెల్లించలేదు',
    dues: 'నెలవారీ చందా',
    duesClear: 'బకాయిలు లేవు',
    // Telugu uses one wording for every count here, so there is no singular branch.
    owing: (n: number) => `${n} నెలల బకాయి`,
    receiptNo: 'రసీదు సంఖ్య',
    amount: 'మొత్తం',
    purpose: 'ఉద్దేశం',
    issuedTo: 'ఎవరికి జారీ చేశారు',
    date: 'తేదీ',
    reference: 'సూచిక సంఖ్య',
    holder: 'పత్రధారి',
    office: 'పదవి',
    checked: 'తనిఖీ చేసిన తేదీ',
    photoOf: (name: string) => `${name} ఫోటో`,
    other: 'View in English',
  },
} as const;

/** The language the browser prefers of the two, English when it names neither. */
export function pickLang(query: unknown, acceptLanguage: string | undefined): Lang {
  // Only the two exact strings count. Anything else, such as a missing or repeated parameter,
  // falls through to the header.
  if (query === 'te' || query === 'en') return query;
  let best: { lang: Lang; q: number } | null = null;
  for (const part of (acceptLanguage ?? '').split(',')) {
    // "te-IN;q=0.9" becomes the tag "te-in" and the parameter "q=0.9", and the part before the
    // hyphen, "te", is the language. A missing header gives one empty tag, which is skipped, and
    // the result is English.
    const [tag, ...params] = part.trim().toLowerCase().split(';');
    const lang = tag.split('-')[0];
    if (lang !== 'te' && lang !== 'en') continue;
    const qParam = params.map((p) => p.trim()).find((p) => p.startsWith('q='));
    const q = qParam ? Number(qParam.slice(2)) : 1;
    // A q of 0 means the language is not wanted, and an unreadable q is dropped. The comparison is
    // strict, so on a tie the first one named stays: "te,en" gives Telugu.
    if (Number.isFinite(q) && q > 0 && (!best || q > best.q)) best = { lang, q };
  }
  return best?.lang ?? 'en';
}

/**
 * One pass over the text, so the & of an entity just written is not escaped again. Both kinds of
 * quote are covered because values also go inside attributes.
 */
const escapeHtml = (s: string) =>
  s.replace(/[&<>"']/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c]!);

function dateText(iso: string | Date, lang: Lang): string {
  const d = new Date(iso);
  // Formatting an invalid date would throw, and the whole page would be lost for one bad field, so
  // the value is left blank instead.
  if (Number.isNaN(d.getTime())) return '';
  // The day is the one in India wherever the server runs: 20:00 UTC on the 31st is 01:30 on the
  // 1st there.
  return new Intl.DateTimeFormat(lang === 'te' ? 'te-IN' : 'en-IN', {
    day: 'numeric',
    month: 'long',
    year: 'numeric',
    timeZone: 'Asia/Kolkata',
  }).format(d);
}

/**
 * Takes rupees, not paise, and groups digits the Indian way: 150000 gives ₹1,50,000 and 99.5 gives
 * ₹99.5.
 */
const rupees = (n: number) => `₹${n.toLocaleString('en-IN', { maximumFractionDigits: 2 })}`;

// The app's palette: maroon, gold, navy, and its success and danger pairs.
const STYLE = `
*{box-sizing:border-box}
body{margin:0;font-family:system-ui,-apple-system,"Segoe UI",Roboto,"Noto Sans","Noto Sans Telugu",sans-serif;
background:#FFFDF9;color:#0F172A;line-height:1.45}
header{display:flex;align-items:center;gap:12px;padding:14px 16px;background:#800A0D;color:#fff;border-bottom:4px solid #D4AF37}
header img{width:48px;height:48px;border-radius:50%;background:#fff;flex:none}
.org{margin:0;font-weight:800;font-size:16px}
.sub{margin:0;font-size:13px;color:#FDE68A}
main{max-width:560px;margin:0 auto;padding:16px}
.verdict{margin:0 0 6px;padding:14px 16px;border-radius:14px;font-size:20px;font-weight:800;border:2px solid}
.ok{background:#F0FDF4;border-color:#86EFAC;color:#15803D}
.bad{background:#FEF2F2;border-color:#FECACA;color:#B91C1C}
.note{margin:8px 0 0;color:#475569}
.card{display:flex;gap:14px;align-items:flex-start;margin-top:14px;padding:14px;background:#fff;border:1px solid #E2E8F0;border-radius:14px}
.photo{width:84px;height:104px;object-fit:cover;border-radius:10px;border:2px solid #D4AF37;flex:none;background:#F8FAFC}
dl{margin:0;flex:1;min-width:0}
dt{font-size:13px;color:#475569;margin-top:8px}
dt:first-child{margin-top:0}
dd{margin:0;font-weight:700;overflow-wrap:anywhere}
.checked{margin:14px 0 0;font-size:14px;color:#475569}
footer{max-width:560px;margin:0 auto;padding:0 16px 24px}
footer a{display:inline-block;padding:10px 14px;border-radius:999px;border:1px solid #0F2942;color:#0F2942;font-weight:700;text-decoration:none}
`;

/**
 * A label and its value, both as plain text. `rowsHtml` does the escaping, so a value escaped
 * beforehand would show its entities to the reader.
 */
type Row = [string, string];

function rowsHtml(rows: Row[]): string {
  return `<dl>${rows
    .map(
      ([label, value]) => `<dt dir="auto">${escapeHtml(label)}</dt><dd dir="auto">${escapeHtml(value)}</dd>`,
    )
    .join('')}</dl>`;
}

/** The whole page; `nonce` admits its one style element under the page's policy. */
export function documentPage(v: Verdict, lang: Lang, checkedAt: Date, nonce: string): string {
  const t = TEXTS[lang];
  // Starts from the refusal. Only the branches below change it, so a verdict that is neither
  // replaced nor valid shows as not genuine.
  let ok = false;
  // Typed as string because the texts are constants, and the type would otherwise allow only the
  // two "unknown" headings.
  let heading: string = t.unknown;
  let note: string | null = t.unknownNote;
  let body = '';
  // A replaced document shows only that fact and a hint. The body stays empty, so nothing about
  // the holder appears.
  if (v.state === 'replaced') {
    heading = v.kind === 'card' ? t.replacedCard : t.replacedLetter;
    note = v.kind === 'card' ? t.replacedCardNote : t.replacedLetterNote;
  } else if (v.state === 'valid') {
    ok = true;
    note = null;
    if (v.kind === 'card') {
      heading = t.validCard;
      // Without a photo the rows stand alone, with no broken image beside them.
      const photo = v.photo
        ? `<img class="photo" src="${escapeHtml(v.photo)}" alt="${escapeHtml(t.photoOf(v.name))}" width="84" height="104">`
        : '';
      body = `<div class="card">${photo}${rowsHtml([
        [t.name, v.name],
        [t.memberId, v.member_id],
        [t.fee, v.fee_paid ? t.feePaid : t.feeUnpaid],
        [t.dues, v.months_owing === 0 ? t.duesClear : t.owing(v.months_owing)],
      ])}</div>`;
    } else if (v.kind === 'receipt') {
      heading = t.validReceipt;
      body = `<div class="card">${rowsHtml([
        [t.receiptNo, v.receipt_no],
        [t.amount, rupees(v.amount)],
        [t.purpose, v.purpose],
        [t.issuedTo, v.issued_to],
        [t.date, dateText(v.paid_at, lang)],
      ])}</div>`;
    } else {
      // Whatever is neither a card nor a receipt is shown as a letter, so a new kind of verdict
      // needs its own branch before this one.
      heading = t.validLetter;
      body = `<div class="card">${rowsHtml([
        [t.reference, v.ref],
        [t.holder, v.holder],
        [t.office, v.office],
      ])}</div>`;
    }
  }
  // The footer link is only a query, "?lang=te" or "?lang=en", so the browser keeps the current
  // path and with it the code being checked.
  const other: Lang = lang === 'en' ? 'te' : 'en';
  const orgName = lang === 'te' ? ORG.nameTelugu : ORG.name;
  // Every text from the verdict is escaped on its way in. The nonce goes in as it is and must
  // equal the one in the response's policy, or the browser ignores the style element and the page
  // appears unstyled.
  return `<!doctype html>
<html lang="${lang}">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<meta name="robots" content="noindex">
<title>${escapeHtml(`${heading} – ${t.pageTitle}`)}</title>
<style nonce="${nonce}">${STYLE}</style>
</head>
<body>
<header><img src="/images/logo_v2.png" alt="" width="48" height="48"><div><p class="org" dir="auto">${escapeHtml(orgName)}</p><p class="sub" dir="auto">${escapeHtml(`${t.pageTitle} • ${t.town}`)}</p></div></header>
<main>
<h1 class="verdict ${ok ? 'ok' : 'bad'}" dir="auto"><span aria-hidden="true">${ok ? '✓' : '✗'}</span> ${escapeHtml(heading)}</h1>
${note ? `<p class="note" dir="auto">${escapeHtml(note)}</p>` : ''}
${body}
<p class="checked" dir="auto">${escapeHtml(`${t.checked}: ${dateText(checkedAt, lang)}`)}</p>
</main>
<footer><a href="?lang=${other}" hreflang="${other}" lang="${other}" dir="auto">${escapeHtml(t.other)}</a></footer>
</body>
</html>
`;
}
