// One formatter for every peso amount, system size and energy figure shown.

let peso: Intl.NumberFormat | undefined;
let kwhFormat: Intl.NumberFormat | undefined;

// Intl rounds halves away from zero ('halfExpand'); a value that rounds to zero shows no minus.
function pesoFormat(): Intl.NumberFormat {
  peso ??= new Intl.NumberFormat('en-PH', {
    style: 'currency',
    currency: 'PHP',
    currencyDisplay: 'narrowSymbol',
    minimumFractionDigits: 0,
    maximumFractionDigits: 0,
    signDisplay: 'negative',
  });
  return peso;
}

function energyFormat(): Intl.NumberFormat {
  kwhFormat ??= new Intl.NumberFormat('en-PH', {
    maximumFractionDigits: 0,
    signDisplay: 'negative',
  });
  return kwhFormat;
}

export const Money = {
  /** Whole pesos with the sign and grouping: 6947.9 gives ₱6,948, -1234.5 gives -₱1,235. */
  php(amount: number): string {
    if (Number.isNaN(amount)) return 'NaN';
    return pesoFormat().format(amount);
  },

  /** A size in kW with at most one decimal; the whole-number test is made before rounding. */
  kw(size: number): string {
    const text = size % 1 === 0 ? size.toFixed(0) : size.toFixed(1);
    return `${text} kW`;
  },

  /** Whole kWh with grouping: 1234.4 gives 1,234 kWh. */
  kwh(energy: number): string {
    return `${energyFormat().format(energy)} kWh`;
  },
} as const;
