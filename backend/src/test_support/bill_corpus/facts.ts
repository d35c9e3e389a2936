// The figures of one invented bill, all consistent with each other the way a real bill is:
// readings × multiplier = kWh, charge lines = current charges, balance − payments + current = due.

import type { Rng } from '../../seeded_random.ts';

export function pick<T>(r: Rng, items: readonly T[]): T {
  return items[Math.floor(r() * items.length)];
}

export function between(r: Rng, lo: number, hi: number): number {
  return lo + r() * (hi - lo);
}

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
}

const _round2 = (n: number) => Math.round(n * 100) / 100;

const _firstNames = ['Maria', 'Jose', 'Ana', 'Ramon', 'Liza', 'Dante', 'Rosa', 'Nestor', 'Carmela'];
const _lastNames = ['Villareal', 'Magsino', 'Tolentino', 'Bautista', 'Dimaculangan', 'Soriano'];

export function billFacts(r: Rng): BillFacts {
  const multiplier = r() < 0.2 ? pick(r, [10, 20, 40]) : 1;
  const small = r() < 0.15;
  const rawKwh = small
    ? Math.round(between(r, 12, 60))
    : Math.round(between(r, 70, r() < 0.3 ? 2400 : 700));
  const kwh = multiplier > 1 ? Math.max(1, Math.round(rawKwh / multiplier)) * multiplier : rawKwh;
  const previousReading = Math.round(between(r, 1000, 90000));
  const presentReading = previousReading + kwh / multiplier;

  const generation = _round2(between(r, 4.6, 7.4));
  const rates: Array<[string, string, number]> = [
    ['Generation Charge', 'Singil sa Generation', generation],
    ['Transmission Charge', 'Singil sa Transmission', _round2(between(r, 0.6, 1.3)) + 0.0031],
    ['System Loss Charge', 'Singil sa System Loss', _round2(between(r, 0.3, 0.9)) + 0.0047],
    ['Distribution Charge', 'Singil sa Distribution', _round2(between(r, 1.1, 2.2)) + 0.0012],
    ['Universal Charge', 'Universal Charge', _round2(between(r, 0.1, 0.3)) + 0.0085],
  ];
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
  const beforeVat = charges.reduce((s, c) => s + c.amount, 0);
  charges.push({ name: 'VAT', filipino: 'VAT', amount: _round2(beforeVat * 0.12) });
  const currentCharges = _round2(charges.reduce((s, c) => s + c.amount, 0));

  const hasBalance = r() < 0.6;
  const previousBalance = hasBalance ? _round2(currentCharges * between(r, 0.7, 1.3)) : 0;
  const payments = hasBalance
    ? r() < 0.75
      ? previousBalance
      : _round2(previousBalance * between(r, 0.3, 0.8))
    : 0;
  const amountDue = _round2(previousBalance - payments + currentCharges);
  const penalty = _round2(currentCharges * 0.02);
  const year = 2023 + Math.floor(r() * 3);
  const month = Math.floor(r() * 12);
  const day = 1 + Math.floor(r() * 27);
  const periodFrom = new Date(Date.UTC(year, month, day));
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
  };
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
const _buwan = ['Ene', 'Peb', 'Mar', 'Abr', 'May', 'Hun', 'Hul', 'Ago', 'Set', 'Okt', 'Nob', 'Dis'];

export function monthName(i: number, filipino = false): string {
  return (filipino ? _buwan : _months)[((i % 12) + 12) % 12];
}

export function longDate(d: Date): string {
  return `${monthName(d.getUTCMonth())} ${d.getUTCDate()}, ${d.getUTCFullYear()}`;
}

export function slashDate(d: Date): string {
  const mm = String(d.getUTCMonth() + 1).padStart(2, '0');
  const dd = String(d.getUTCDate()).padStart(2, '0');
  return `${mm}/${dd}/${d.getUTCFullYear()}`;
}

export function pesos(n: number): string {
  return n.toLocaleString('en-US', { minimumFractionDigits: 2, maximumFractionDigits: 2 });
}

export function count(n: number, separators = true): string {
  const whole = Math.round(n);
  return separators ? whole.toLocaleString('en-US') : String(whole);
}

export function rate(n: number): string {
  return n.toFixed(4);
}
