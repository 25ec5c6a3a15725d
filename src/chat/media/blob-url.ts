import { useEffect, useState } from 'react';
import { usePlatform } from '../../ui';

/** An object URL for `data` while the calling view is shown; released when it goes or `data` changes. */
export function useBlobUrl(data: Blob | Uint8Array | null, type = ''): string | null {
  const { objectUrls } = usePlatform();
  const [url, setUrl] = useState<string | null>(null);
  useEffect(() => {
    if (!data) {
      setUrl(null);
      return;
    }
    const blob = data instanceof Blob ? data : new Blob([data as Uint8Array<ArrayBuffer>], { type });
    const made = objectUrls.create(blob);
    setUrl(made);
    return () => objectUrls.revoke(made);
  }, [data, type, objectUrls]);
  return url;
}
