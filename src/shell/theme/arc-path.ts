const round = (n: number) => Math.round(n * 1000) / 1000;

/**
 * SVG path of a circular arc: angles in radians, clockwise on screen from the 3 o'clock direction.
 * An empty text when there is nothing to draw.
 */
export function arcPath(cx: number, cy: number, radius: number, start: number, sweep: number): string {
  if (!(sweep > 0)) return '';
  const end = start + Math.min(sweep, 2 * Math.PI - 1e-6);
  const x0 = round(cx + radius * Math.cos(start));
  const y0 = round(cy + radius * Math.sin(start));
  const x1 = round(cx + radius * Math.cos(end));
  const y1 = round(cy + radius * Math.sin(end));
  const large = end - start > Math.PI ? 1 : 0;
  return `M${x0} ${y0}A${radius} ${radius} 0 ${large} 1 ${x1} ${y1}`;
}
