// The product and sizing figures: the backend sizes systems with them, the app's report shows and
// computes with the same ones (the formulas are in economics.ts).

/** Installed price of one kW of panels, in pesos. */
export const pricePerKwPhp = 45_000;
/** The average retail rate in `electricityRateArea`, used when only one of kWh and pesos is known. */
export const electricityRatePhpPerKwh = 11.5;
export const electricityRateArea = 'Greater Manila';
/** Yearly production of 1 kW of panels in the Philippines (after losses). */
export const kwhPerKwPerYear = 1450;
export const panelWatts = 550;
/** The sizes offered for a usage, smallest first; a match request names one of them. */
export const tierNames = ['essential', 'balanced', 'full'] as const;
/** The smallest system sold. */
export const minimumSystemKw = 1;
/** Shown in the assumptions only; no formula applies it. */
export const performanceRatioPct = 80;
export const financingAprPct = 7.5;
export const financingTermYears = 5;
export const paybackMinYears = 3;
export const paybackMaxYears = 5;

/** Outside these a figure is not a household's; it is asked for again rather than sized. */
export const minMonthlyKwh = 1;
export const maxMonthlyKwh = 20_000;
export const minMonthlyBillPhp = 1;
export const maxMonthlyBillPhp = 250_000;
/** The largest system a match request may name; the smallest is `minimumSystemKw`. */
export const maxSystemKw = 100;
