export { BrandSplash, type BrandSplashProps } from './brand-splash';
export { _part, bounceOut, type Curve, cubicBezier, easeOut, elasticOut } from './easing';
export { loadingPhrases } from './phrases';
export { splashMarkup, splashStyleSheet } from './splash-page';
