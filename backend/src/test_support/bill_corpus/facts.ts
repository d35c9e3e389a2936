// The figures of one invented bill, all consistent with each other the way a real bill is:
// readings × multiplier = kWh, charge lines = current charges, balance − payments + current = due.

import type { Rng } from '../../seeded_random.ts';

/**
 * Uses exactly one draw. It relies on r() staying below 1, since a draw of 1 would index past the
 * end; an empty list gives undefined.
 */
export function pick<T>(r: Rng, items: readonly T[]): T {
  return items[Math.floor(r() * items.length)];
}

export function between(r: Rng, lo: number, hi: number): number {
  return lo + r() * (hi - lo);
}

/**
 * A line with a rate has rate × kWh, rounded to centavos, as its amount. Amounts may be negative:
 * the export credit is.
 */
export interface ChargeLine {
  readonly name: string;
  readonly filipino: string;
  /** Pesos per kWh, or undefined for a fixed charge. */
  readonly rate?: number;
  readonly amount: number;
}

export interface BillFacts {
  readonly kwh: number;
  readonly presentReading: number;
  readonly previousReading: number;
  readonly multiplier: number;
  readonly charges: readonly ChargeLine[];
  readonly currentCharges: number;
  readonly previousBalance: number;
  readonly payments: number;
  readonly amountDue: number;
  readonly penalty: number;
  readonly afterDue: number;
  readonly history: readonly number[];
  readonly dailyAverage: number;
  readonly lastYear: number;
  readonly periodFrom: Date;
  readonly periodTo: Date;
  readonly dueDate: Date;
  readonly accountNo: string;
  readonly meterNo: string;
  readonly customer: string;
  /** Meters or registers whose kWh add up to `kwh` (one entry for an ordinary bill). */
  readonly meters: readonly MeterFacts[];
  /** Net metering: the energy the home sent to the grid, and its credit (in `charges`, negative). */
  readonly exportedKwh?: number;
  readonly exportRate?: number;
  readonly exportCredit?: number;
}

/**
 * Here kwh is the difference between the readings times the bill's multiplier, so with a
 * multiplier of 20 a rise of 17 means 340 kWh.
 */
export interface MeterFacts {
  readonly name: string;
  readonly presentReading: number;
  readonly previousReading: number;
  readonly kwh: number;
}

/** What kind of bill to draw figures for; the ordinary kind by default. */
export interface BillKind {
  /** Something carried over from before: an unpaid balance, or a credit from overpaying. */
  readonly carry?: 'arrears' | 'credit';
  readonly meters?: number;
  readonly netMetering?: boolean;
}

/**
 * Rounds to centavos. Applied again after summing, since adding rounded amounts can still leave
 * binary residue such as 0.30000000000000004.
 */
const _round2 = (n: number) => Math.round(n * 100) / 100;

const _firstNames = ['Maria', 'Jose', 'Ana', 'Ramon', 'Liza', 'Dante', 'Rosa', 'Nestor', 'Carmela'];
const _lastNames = ['Villareal', 'Magsino', 'Tolentino', 'Bautista', 'Dimaculangan', 'Soriano'];

/**
 * Every figure comes from successive draws on r, so adding, removing or reordering a draw changes
 * all later figures for the same seed. Append new draws at the end if existing bills must keep
 * their figures.
 */
export function billFacts(r: Rng, kind: BillKind = {}): BillFacts {
  const multiplier = r() < 0.2 ? pick(r, [10, 20, 40]) : 1;
  const small = r() < 0.15;
  const rawKwh = small
    ? Math.round(between(r, 12, 60))
    : Math.round(between(r, 70, r() < 0.3 ? 2400 : 700));
  // Makes kWh a whole number of dial units, so that both readings stay integers. With 333 kWh and
  // a multiplier of 20, 16.65 rounds to 17 units and the bill becomes 340 kWh. The minimum of one
  // unit matters for small homes: 12 kWh at 40 would round to zero, and becomes 40 kWh.
  const kwh = multiplier > 1 ? Math.max(1, Math.round(rawKwh / multiplier)) * multiplier : rawKwh;
  const previousReading = Math.round(between(r, 1000, 90000));
  const presentReading = previousReading + kwh / multiplier;

  const generation = _round2(between(r, 4.6, 7.4));
  // The small constants give these rates four significant decimals, for example 0.95 + 0.0031 =
  // 0.9531, while the generation rate keeps two.
  const rates: Array<[string, string, number]> = [
    ['Generation Charge', 'Singil sa Generation', generation],
    ['Transmission Charge', 'Singil sa Transmission', _round2(between(r, 0.6, 1.3)) + 0.0031],
    ['System Loss Charge', 'Singil sa System Loss', _round2(between(r, 0.3, 0.9)) + 0.0047],
    ['Distribution Charge', 'Singil sa Distribution', _round2(between(r, 1.1, 2.2)) + 0.0012],
    ['Universal Charge', 'Universal Charge', _round2(between(r, 0.1, 0.3)) + 0.0085],
  ];
  // Each line is rounded on its own, and the totals are built from these rounded amounts, so the
  // printed lines add up to the printed total.
  const charges: ChargeLine[] = rates.map(([name, filipino, rate]) => ({
    name,
    filipino,
    rate,
    amount: _round2(rate * kwh),
  }));
  charges.push({
    name: 'Metering Charge',
    filipino: 'Singil sa Metro',
    amount: _round2(between(r, 5, 40)),
  });
  // Must stay ahead of the VAT and export lines: the 12% is taken on energy and metering charges
  // only, so 1,000.00 gives 120.00 whatever is exported.
  const beforeVat = charges.reduce((s, c) => s + c.amount, 0);
  charges.push({ name: 'VAT', filipino: 'VAT', amount: _round2(beforeVat * 0.12) });
  let exported: { kwh: number; rate: number; credit: number } | undefined;
  if (kind.netMetering) {
    const kwhOut = Math.max(5, Math.round(kwh * between(r, 0.1, 0.45)));
    const exportRate = _round2(between(r, 4.2, 5.9)) + 0.0016;
    exported = { kwh: kwhOut, rate: exportRate, credit: _round2(kwhOut * exportRate) };
    charges.push({
      name: 'Export Credit',
      filipino: 'Kredito sa Export',
      amount: -exported.credit,
    });
  }
  // Summed after the export credit is pushed; being negative, the credit lowers the month's
  // charges.
  const currentCharges = _round2(charges.reduce((s, c) => s + c.amount, 0));

  const hasBalance = r() < 0.6;
  let previousBalance = hasBalance ? _round2(currentCharges * between(r, 0.7, 1.3)) : 0;
  // Three in four carried balances are paid in full and cancel out in the amount due; the rest
  // leave part of the balance owing.
  let payments = hasBalance
    ? r() < 0.75
      ? previousBalance
      : _round2(previousBalance * between(r, 0.3, 0.8))
    : 0;
  // A requested carry replaces the random balance and payments above. Arrears are paid in part or
  // not at all, so more than the month's charges is due. A credit overpays by 10 to 40% of those
  // charges, so the amount due stays positive: charges of 1,000, a balance of 800 and payments of
  // 1,000 leave 800.
  if (kind.carry === 'arrears') {
    previousBalance = _round2(currentCharges * between(r, 0.6, 1.3));
    payments = r() < 0.5 ? 0 : _round2(previousBalance * between(r, 0.2, 0.6));
  } else if (kind.carry === 'credit') {
    previousBalance = _round2(currentCharges * between(r, 0.6, 1.1));
    payments = _round2(previousBalance + currentCharges * between(r, 0.1, 0.4));
  }
  const amountDue = _round2(previousBalance - payments + currentCharges);
  const penalty = _round2(currentCharges * 0.02);
  const year = 2023 + Math.floor(r() * 3);
  const month = Math.floor(r() * 12);
  const day = 1 + Math.floor(r() * 27);
  const periodFrom = new Date(Date.UTC(year, month, day));
  // Date.UTC carries overflow across months and years. A period from 1 December 2023 asks for day
  // 0 of the next month and ends on 31 December; its due date, ten days later, is 10 January 2024.
  // Starting days stop at 27, so no month is too short for them.
  const periodTo = new Date(Date.UTC(year, month + 1, day - 1));
  const dueDate = new Date(Date.UTC(year, month + 1, day + 9));
  const history = Array.from({ length: 12 }, () => Math.round(kwh * between(r, 0.6, 1.5)));
  return {
    kwh,
    presentReading,
    previousReading,
    multiplier,
    charges,
    currentCharges,
    previousBalance,
    payments,
    amountDue,
    penalty,
    afterDue: _round2(amountDue + penalty),
    history,
    dailyAverage: _round2(kwh / 30),
    lastYear: Math.round(kwh * between(r, 0.7, 1.3)),
    periodFrom,
    periodTo,
    dueDate,
    accountNo: `${Math.floor(between(r, 1000, 9999))}-${Math.floor(between(r, 1000, 9999))}-${Math.floor(between(r, 10, 99))}`,
    meterNo: `M${Math.floor(between(r, 100000, 999999))}`,
    customer: `${pick(r, _firstNames).toUpperCase()} ${pick(r, _lastNames).toUpperCase()}`,
    meters: _meters(r, kind.meters ?? 1, kwh, multiplier, previousReading),
    ...(exported && {
      exportedKwh: exported.kwh,
      exportRate: exported.rate,
      exportCredit: exported.credit,
    }),
  };
}

const _meterNames = ['Main house', 'Annex', 'Water pump', 'Store'];

/** `kwh` shared out over `count` meters, each with its own readings. */
function _meters(
  r: Rng,
  count: number,
  kwh: number,
  multiplier: number,
  firstPrevious: number,
): MeterFacts[] {
  // A single meter repeats the bill's own readings. With several, each draws its own starting
  // reading, and only their kWh tie back to the bill.
  if (count <= 1) {
    return [
      {
        name: _meterNames[0],
        previousReading: firstPrevious,
        presentReading: firstPrevious + kwh / multiplier,
        kwh,
      },
    ];
  }
  // The split is made in dial units, not kWh, so each share times the multiplier is again a whole
  // reading step.
  const units = kwh / multiplier;
  // Cuts are sorted points along the units, and one equal to its sorted predecessor is raised by
  // one. For 100 units and cuts at 30 and 30, the edges become 0, 30, 31 and 100, giving shares of
  // 30, 1 and 69.
  const cuts = Array.from({ length: count - 1 }, () => Math.round(units * between(r, 0.2, 0.8)))
    .sort((a, b) => a - b)
    .map((c, i, all) => Math.max(c, (all[i - 1] ?? 0) + 1));
  // Capping the cuts at units - 1 leaves the last meter at least one unit.
  const edges = [0, ...cuts.map((c) => Math.min(c, units - 1)), units];
  return edges.slice(1).map((edge, i) => {
    const previousReading = Math.round(between(r, 1000, 90000));
    // Differences between neighbouring edges run from 0 to units without gaps, so the shares
    // always add up to the bill's kWh.
    const part = edge - edges[i];
    return {
      name: _meterNames[i % _meterNames.length],
      previousReading,
      presentReading: previousReading + part,
      kwh: part * multiplier,
    };
  });
}

const _months = [
  'Jan',
  'Feb',
  'Mar',
  'Apr',
  'May',
  'Jun',
  'Jul',
  'Aug',
  'Sep',
  'Oct',
  'Nov',
  'Dec',
];
/**
 * Must keep the same order as the English list, as both are read by the same zero-based month
 * index.
 */
const _buwan = ['Ene', 'Peb', 'Mar', 'Abr', 'May', 'Hun', 'Hul', 'Ago', 'Set', 'Okt', 'Nob', 'Dis'];

/**
 * The double remainder brings any whole number into 0 to 11, so -1 gives December and 13 gives
 * February.
 */
export function monthName(i: number, filipino = false): string {
  return (filipino ? _buwan : _months)[((i % 12) + 12) % 12];
}

/**
 * Reads the UTC parts because the bill dates are built with Date.UTC; local getters could print
 * the day before in zones west of UTC.
 */
export function longDate(d: Date): string {
  return `${monthName(d.getUTCMonth())} ${d.getUTCDate()}, ${d.getUTCFullYear()}`;
}

export function slashDate(d: Date): string {
  const mm = String(d.getUTCMonth() + 1).padStart(2, '0');
  const dd = String(d.getUTCDate()).padStart(2, '0');
  return `${mm}/${dd}/${d.getUTCFullYear()}`;
}

/**
 * The fixed locale keeps the text the same on every machine: 1234.5 becomes 1,234.50.
 */
export function pesos(n: number): string {
  return n.toLocaleString('en-US', { minimumFractionDigits: 2, maximumFractionDigits: 2 });
}

/**
 * Rounds before formatting, so 1234.5 gives 1,235, or 1235 without separators.
 */
export function count(n: number, separators = true): string {
  const whole = Math.round(n);
  return separators ? whole.toLocaleString('en-US') : String(whole);
}

/**
 * Four decimals show the rates in full, and pad shorter ones: 5.2 becomes 5.2000.
 */
export function rate(n: number): string {
  return n.toFixed(4);
}
