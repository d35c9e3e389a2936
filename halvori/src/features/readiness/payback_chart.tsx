// Cost against cumulative savings, drawn as plain SVG: a library would cost the report screen
// more than the whole chart, and the picture is three lines.
import { useId } from 'react';
import {
  breakEvenSentence,
  type PaybackInput,
  paybackDescription,
  paybackFigures,
  paybackHorizonYears,
} from './payback_figures.ts';
import './payback_chart.css';

/**
 * Units of the viewBox, not pixels. The drawing is stretched to its box without keeping its
 * proportions, so the HTML dot and the year labels are placed in percent to stay aligned with it.
 */
const width = 250;
const height = 100;
/**
 * Used for both grid lines and labels. A year above the horizon would land to the right of the
 * plot.
 */
const tickYears = [0, 5, 10, 15, 20, 25] as const;

export function PaybackChart({ report }: { report: PaybackInput }) {
  const headingId = useId();
  const f = paybackFigures(report);
  // The index is the year. A missing entry counts as 0, which lays the savings line flat along the
  // bottom.
  const saved = f.cumulativeSavingsPhp[paybackHorizonYears] ?? 0;
  // Headroom above the higher line so neither is drawn on the frame.
  const top = Math.max(f.costPhp, saved) * 1.08 || 1;
  const x = (year: number) => (year / paybackHorizonYears) * width;
  // SVG's y grows downwards, so amounts are subtracted from the height. With a cost of 200,000 and
  // savings of 500,000, top is 540,000 and the cost line lies at about 63 of 100, the savings end
  // at about 7. If both are 0, the fallback of 1 in top avoids dividing zero by zero.
  const y = (php: number) => height - (php / top) * height;
  const costY = y(f.costPhp);
  const savedY = y(saved);
  // A break-even that is absent or beyond the horizon removes the line, the dot and the legend
  // entry together; one exactly at the horizon is still drawn, on the right edge.
  const breakEven = f.breakEvenAt !== undefined && f.breakEvenAt <= paybackHorizonYears;
  const markX = breakEven ? x(f.breakEvenAt ?? 0) : 0;

  // The plot and the year labels are hidden from screen readers, so the headline and the caption
  // have to carry the result in words.
  return (
    <figure className="payback-chart" aria-labelledby={headingId}>
      <h2 id={headingId} className="title-medium payback-chart-heading">
        Cost and savings over {paybackHorizonYears} years
      </h2>
      <p className="title-medium payback-chart-headline">{breakEvenSentence(f)}</p>
      <div className="payback-chart-plot">
        <svg
          className="payback-chart-svg"
          viewBox={`0 0 ${width} ${height}`}
          preserveAspectRatio="none"
          aria-hidden="true"
          focusable="false"
        >
          {tickYears.map((year) => (
            <line
              key={year}
              className="payback-chart-grid"
              x1={x(year)}
              x2={x(year)}
              y1={0}
              y2={height}
            />
          ))}
          <polygon
            className="payback-chart-savings-area"
            points={`0,${height} ${width},${savedY} ${width},${height}`}
          />
          <line className="payback-chart-cost" x1={0} x2={width} y1={costY} y2={costY} />
          <line className="payback-chart-savings" x1={0} x2={width} y1={height} y2={savedY} />
          {breakEven && (
            <line className="payback-chart-break-even" x1={markX} x2={markX} y1={0} y2={height} />
          )}
        </svg>
        {breakEven && (
          <span
            className="payback-chart-marker"
            style={{ left: `${(markX / width) * 100}%`, top: `${(costY / height) * 100}%` }}
          />
        )}
      </div>
      <div className="payback-chart-years" aria-hidden="true">
        {tickYears.map((year) => (
          <span key={year} style={{ left: `${(x(year) / width) * 100}%` }}>
            {year}
          </span>
        ))}
      </div>
      <ul className="payback-chart-legend">
        <li>
          <span className="payback-chart-swatch payback-chart-swatch-cost" aria-hidden="true" />
          System cost
        </li>
        <li>
          <span className="payback-chart-swatch payback-chart-swatch-savings" aria-hidden="true" />
          Savings so far
        </li>
        {breakEven && (
          <li>
            <span className="payback-chart-swatch payback-chart-swatch-mark" aria-hidden="true" />
            Break-even
          </li>
        )}
      </ul>
      <figcaption className="body-medium payback-chart-caption">{paybackDescription(f)}</figcaption>
    </figure>
  );
}
