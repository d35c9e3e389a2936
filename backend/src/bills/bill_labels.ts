// What a phrase on a bill names, in English or Filipino. A phrase that names something never to
// be taken (an amount after the due date, a penalty, an average, a rate) is `excluded`: it still
// counts as a label, so that its value is not taken for a neighbour's.

export type Field =
  | 'amountDue'
  | 'currentCharges'
  | 'previousBalance'
  | 'arrears'
  | 'credit'
  | 'payments'
  | 'kwh'
  | 'presentReading'
  | 'previousReading'
  | 'multiplier'
  | 'period'
  | 'excluded';

/**
 * Matched anywhere in normalised text, so short words carry \b: without it "late" would be found
 * in "calculated" and "rate" in "generated". "Received" counts only beside energy or kWh, which
 * leaves "Payments Received" to the payments entry. The lookbehind spares "balanse noong nakaraang
 * buwan", a previous balance, while "konsumo noong nakaraang buwan" is still excluded.
 */
const _excluded =
  /after|pagkatapos|lampas|matapos|\blate\b|penalt|surcharge|interest|average|\bave?\b|\bavg\b|daily|per\s*day|\/\s*day|kada\s*araw|araw-araw|history|kasaysayan|last\s*(?:month|year)|same\s*month|sub\s*-?\s*total|minimum|deposit|discount|\brate\b|per\s*kwh|\/\s*kwh|bawat\s*kwh|vat\b|tax|budget|estimate|export|(?:energy|kwh)\s*received|received\s*(?:energy|kwh)|sent\s*to\s*(?:the\s*)?grid|\bnet\s*(?:energy|kwh|consumption|usage)|kwh\s*net\b|previous\s*(?:month|consumption)|(?<!balanse\s*(?:noong|ng|sa)?\s*)nakaraang\s*buwan/;

/**
 * Order decides, since the first entry that matches without a trap wins. `excluded` stands before
 * the money and kWh entries, so "Total amount due after due date" stops at "after" and never
 * reaches `amountDue`. Entries above it win over it: "Multiplier rate" is a multiplier. Patterns
 * expect lower case and join words with \s*, which also matches words run together. Keep the g
 * flag off: `test` would then remember its position between calls.
 */
const _labels: ReadonlyArray<{ field: Field; pattern: RegExp; traps?: RegExp }> = [
  {
    field: 'period',
    pattern:
      /^period\b|billing\s*(?:period|month)|bill\s*(?:period|month)|period\s*covered|service\s*period|coverage|covered\s*period|reading\s*period|panahon\s*ng\s*singil|buwan\s*ng\s*singil|saklaw/,
  },
  {
    field: 'previousReading',
    pattern:
      /prev(?:ious|\.)?\s*(?:meter\s*)?(?:reading|rdg)|reading\s*last\s*time|last\s*reading|nakaraang\s*(?:pagbasa|basa)/,
  },
  {
    field: 'presentReading',
    pattern:
      /(?:present|pres\.?|current|curr\.?)\s*(?:meter\s*)?(?:reading|rdg)|reading\s*(?:today|this\s*time)|^this\s*(?:meter\s*)?reading|kasalukuyang\s*(?:pagbasa|basa)/,
  },
  { field: 'multiplier', pattern: /multiplier|\bmult\b|\bmf\b|\bpanumbas/ },
  { field: 'excluded', pattern: _excluded },
  {
    field: 'arrears',
    pattern:
      /arrears|unpaid\s*(?:from|previous|balance|amount)|previous\s*unpaid|overdue|past\s*due|atraso|hindi\s*nabayaran/,
  },
  {
    field: 'credit',
    pattern:
      /credit\s*(?:from|balance|carried|forward)|(?:advance|over)\s*payment|overpaid|sobrang\s*bayad|paunang\s*bayad/,
  },
  {
    field: 'previousBalance',
    pattern:
      /previous\s*(?:balance|bill|amount)|balance\s*(?:brought\s*)?(?:forward|from)|outstanding\s*balance|nakaraang\s*(?:balanse|singil)|balanse\s*(?:noong|ng|sa)?\s*nakaraang/,
  },
  {
    field: 'payments',
    pattern: /payments?\b|bayad\s*na|binayaran|paid\s*(?:amount|last)|amount\s*paid/,
    traps:
      /due|payable|after|stub|slip|cent(?:er|re)|channel|option|method|instruction|where|how\b/,
  },
  {
    field: 'kwh',
    pattern:
      /total\s*kwh|kwh\s*(?:used|consumed|consumption|billed|usage)|kabuuang\s*kwh|(?:energy|electricity|power)\s*(?:used|consumed|consumption|usage)|total\s*(?:energy\s*)?(?:consumption|usage)|actual\s*(?:consumption|kwh)|billed\s*(?:kwh|consumption)|\bconsumption\b|kilowatt[-\s]*hours?\s*(?:used|consumed)|(?:energy|kwh)\s*(?:delivered|imported|import\b)|delivered\s*to\s*(?:the\s*)?(?:home|house|you|customer)|usage\s*(?:this|for\s*the)\s*(?:month|period)|this\s*month['’]?s?\s*(?:usage|consumption)|(?:delivered|imported|import)\s*(?:energy|kwh)|from\s*(?:the\s*)?grid|(?:energy|kwh)\s*billed|billed\s*energy|^(?:energy|electricity|usage)\s*[(,]?\s*kwh\)?$|nakonsumo|konsumo|nagamit|gamit\s*na\s*kwh|dami\s*ng\s*kwh|^kwh$/,
    traps: /previous|nakaraan|charge|singil|amount|halaga/,
  },
  {
    field: 'currentCharges',
    pattern:
      /current\s*(?:(?:month|period)['’]?s?\s*)?(?:charges|bill(?:ing)?|amount)|this\s*(?:month|period)['’]?s?\s*(?:charges|bill)|charges\s*(?:for\s*)?(?:this|the)\s*(?:month|period)|kasalukuyang\s*singil|singil\s*(?:ngayong|sa\s*buwang?\s*ito|para\s*sa\s*buwang?\s*ito)/,
  },
  {
    field: 'amountDue',
    pattern:
      /total\s*(?:amount\s*)?(?:due|payable)|amount\s*(?:due|payable)|total\s*(?:amount\s*)?to\s*pay|amount\s*to\s*pay|please\s*pay|pay\s*this\s*amount|amount\s*to\s*be\s*paid|net\s*amount|(?:total\s*)?balance\s*due|total\s*bill(?:ing)?\b|bill\s*amount|^total\s*amount$|kabuuang\s*(?:halaga|dapat\s*bayaran|babayaran|bayarin)|halagang\s*(?:dapat\s*)?babayaran|dapat\s*bayaran/,
    traps:
      /previous|nakaraan|current|kasalukuyang|date|petsa|\bon\b|before|paid\b(?!\s*by)|bayad\s*na|received/,
  },
];

/**
 * Brings a phrase to the one spelling the patterns are written for. The ends are not trimmed, so
 * anchored patterns such as ^kwh$ need a phrase without outer spaces.
 */
function _normalise(text: string): string {
  // The steps depend on their order. The capital split must run before lower-casing, which erases
  // the capitals it looks for. Dashes and spaces are unified before the unit is rewritten, because
  // that pattern accepts only a plain hyphen and single spaces: "kW – hr" becomes "kw - hr", then
  // "kwh".
  return (
    text
      .normalize('NFKC')
      // Recognition drops the space between words but keeps their capitals: "PaymentsReceived".
      // ("kWh" keeps together, glued or not.)
      .replace(/(?<=[a-z]{2})(?<!k)(?=[A-Z][a-z])/g, ' ')
      .toLowerCase()
      .replace(/[\u2010-\u2015\u2212]/g, '-')
      .replace(/\s+/g, ' ')
      // One spelling of the unit for the patterns below: "kW-hr", "kWhr", "kilowatt-hours".
      .replace(/\bkw ?-? ?hrs?\b|\bkilowatt[- ]?hours?\b/g, 'kwh')
  );
}

/** The field a phrase names, if any. */
export function classifyLabel(phrase: string): Field | undefined {
  const text = _normalise(phrase);
  // Two adjacent letters are the least that can be a label; bare figures, punctuation and a lone
  // "P" stop here.
  if (!/[a-z]{2}/.test(text)) return undefined;
  for (const label of _labels) {
    if (!label.pattern.test(text)) continue;
    // A trap rules out this entry only, and the search goes on. "Payment amount due" matches
    // `payments`, is trapped by "due", and ends as `amountDue` further down.
    if (label.traps?.test(text)) continue;
    return label.field;
  }
  // Undefined means ordinary text, unlike `excluded`, which tells the caller that a label was
  // recognised and its value must be left alone.
  return undefined;
}
