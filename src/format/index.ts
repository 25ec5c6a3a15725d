export { competence, monthNames } from './competence';
export type { ParsedDate, WallClock } from './dates';
export { calendarDay, day, dayLabel, dayTime, parseDate, time } from './dates';
export { document } from './document';
export { initialOf } from './initial';
export { centsOf, money } from './money';
export { planLabel } from './plan-label';
export { linkLabel, visibleControls } from './visible-text';
