export { type Argb, Brand, BrandConfig, brandWith, cssColor } from './brand';
export { Provider, textOf } from './provider';
