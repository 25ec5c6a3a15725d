import type { ObjectUrls } from '../media';
import { inertType } from '../media-type';

export const browserObjectUrls: ObjectUrls = {
  // A new blob, so that the blob's own type (from a file name or a portal's header) never reaches the address.
  create: (blob, type) => URL.createObjectURL(new Blob([blob], { type: inertType(type) })),
  revoke: (url) => URL.revokeObjectURL(url),
};
