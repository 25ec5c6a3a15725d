import { memo } from 'react';
import { arcPath } from './arc-path';

/** The product green of the platform's marks. */
export const productGreen = '#5EB300';

const greenArc = arcPath(50, 50, 36, 1.6755160819145563, 4.305555555555555);
const accentArc = arcPath(50, 50, 36, 0, 1.4722222222222223);

export interface BrandMarkPainterProps {
  /** CSS colour of the short arc. */
  accent: string;
  /** Side of the square in CSS pixels. */
  size?: number;
}

/** The platform's ring mark: a long green arc and a short one in `accent`, drawn on a 100 × 100 square. */
export const BrandMarkPainter = memo(function BrandMarkPainter({ accent, size = 38 }: BrandMarkPainterProps) {
  return (
    <svg
      width={size}
      height={size}
      viewBox="0 0 100 100"
      aria-hidden="true"
      focusable="false"
      style={{ display: 'block', flexShrink: 0 }}
    >
      <g fill="none" strokeWidth={16} strokeLinecap="butt">
        <path d={greenArc} stroke={productGreen} />
        <path d={accentArc} stroke={accent} />
      </g>
    </svg>
  );
});
