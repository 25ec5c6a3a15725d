import { useEffect, useState } from 'react';
import { headOf, provenImageType } from '../../platform';
import { usePlatform } from '../../ui';

/** No picture yet, a picture's address, or bytes that are no picture this app shows. */
export type ImageUrl =
  | { kind: 'pending' }
  /** `type`: the picture type its bytes prove. */
  | { kind: 'ready'; url: string; type: string }
  | { kind: 'refused' };

/**
 * An object URL for the picture in `data` while the calling view is shown; released when it goes or `data`
 * changes. The address takes the type the bytes prove, never one from a header or a file name, so a
 * picture that is really a page or an SVG gets no address at all.
 */
export function useImageUrl(data: Blob | Uint8Array | null): ImageUrl {
  const { objectUrls } = usePlatform();
  const [state, setState] = useState<ImageUrl>({ kind: 'pending' });
  useEffect(() => {
    setState({ kind: 'pending' });
    if (!data) return;
    const blob = data instanceof Blob ? data : new Blob([data as Uint8Array<ArrayBuffer>]);
    let shown = true;
    let made: string | null = null;
    void headOf(blob).then(
      (head) => {
        if (!shown) return;
        const type = provenImageType(head);
        if (type === null) return setState({ kind: 'refused' });
        made = objectUrls.create(blob, type);
        setState({ kind: 'ready', url: made, type });
      },
      () => shown && setState({ kind: 'refused' }),
    );
    return () => {
      shown = false;
      if (made) objectUrls.revoke(made);
    };
  }, [data, objectUrls]);
  return state;
}
