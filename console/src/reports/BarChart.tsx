/** A small labelled bar chart in SVG; the values are also listed for screen readers. */
export function BarChart({
  title,
  bars,
  empty,
}: {
  title: string;
  /**
   * Labels double as React keys, so they must differ within one chart.
   */
  bars: { label: string; value: number }[];
  empty: string;
}) {
  const width = 460;
  const height = 160;
  // The floor of 1 avoids 0 / 0 when all values are zero, and gives an empty list a finite
  // maximum.
  const max = Math.max(1, ...bars.map((b) => b.value));
  const slot = bars.length > 0 ? width / bars.length : width;
  // Leaves a gap of 6 between bars but stays within 4 and 40 units: 5 bars have slots of 92 and
  // are capped at 40, while 20 bars have slots of 23 and get 17.
  const barWidth = Math.max(4, Math.min(40, slot - 6));
  return (
    <figure style={{ margin: 0 }}>
      <figcaption style={{ fontWeight: 500, marginBottom: 8 }}>{title}</figcaption>
      {bars.length === 0 ? (
        <p style={{ color: "var(--text-2)", height: height + 24, margin: 0 }}>{empty}</p>
      ) : (
        <>
          <svg viewBox={`0 0 ${width} ${height + 24}`} width="100%" role="img" aria-label={title}>
            {bars.map((b, i) => {
              // The highest bar fills the 160 units: with a maximum of 10, a value of 5 is 80
              // high. SVG counts y downwards, so the bar starts at height - h.
              const h = (b.value / max) * height;
              const x = i * slot + (slot - barWidth) / 2;
              return (
                <g key={b.label}>
                  <rect x={x} y={height - h} width={barWidth} height={h} rx={3} fill="var(--brand)">
                    <title>{`${b.label}: ${b.value}`}</title>
                  </rect>
                  {bars.length <= 12 ? (
                    <text
                      x={x + barWidth / 2}
                      y={height + 16}
                      textAnchor="middle"
                      fontSize="11"
                      fill="var(--text-2)"
                    >
                      {b.label.length > 10 ? `${b.label.slice(0, 9)}…` : b.label}
                    </text>
                  ) : null}
                </g>
              );
            })}
          </svg>
          <ul className="visually-hidden">
            {bars.map((b) => (
              <li key={b.label}>{`${b.label}: ${b.value}`}</li>
            ))}
          </ul>
        </>
      )}
    </figure>
  );
}
