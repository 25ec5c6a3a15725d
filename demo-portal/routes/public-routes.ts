/*
 * Serves the app's release description as JSON and a small HTML page for Android, both without
 * sign-in. The JSON is put together from the app_releases table at request time, while the page is
 * fixed text sent with the shared pageHeaders.
 */
import { htmlPage } from '../customer-page';
import { bytes, json } from '../http-kit';
import type { Route } from '../router';
import type { Services } from '../services';

export function publicRoutes({ db }: Services): Route[] {
  return [
    {
      method: 'GET',
      path: 'public/apps/minha-pelnar/latest.json',
      auth: false,
      handle() {
        const android = db
          .prepare(
            "SELECT version, build, package_url, published_at FROM app_releases WHERE platform = 'android'",
          )
          .get() as
          | { version: string; build: number; package_url: string | null; published_at: string }
          | undefined;
        const description: Record<string, unknown> = { name: 'Minha Pelnar' };
        // Without an Android release the reply is still 200 and holds just the name, so clients
        // must expect the android key to be absent.
        if (android) {
          const entry: Record<string, unknown> = {
            version: android.version,
            build: android.build,
            publishedAt: android.published_at,
          };
          // A null package_url leaves the apk key out instead of sending null.
          if (android.package_url !== null) entry.apk = android.package_url;
          description.android = entry;
        }
        // With no-cache a stored copy must be revalidated before reuse, so a new release shows up
        // at once.
        return json(description, 200, { 'cache-control': 'no-cache' });
      },
    },
    {
      method: 'GET',
      path: 'public/apps/minha-pelnar/android',
      auth: false,
      handle() {
        const page = htmlPage(
          'Minha Pelnar para Android',
          '<h1>Minha Pelnar para Android</h1><p>Este é o portal de demonstração: ele não guarda o pacote de instalação do app.</p>',
        );
        return bytes(Buffer.from(page, 'utf8'), 'text/html; charset=utf-8', pageHeaders);
      },
    },
  ];
}

/**
 * Exported for other HTML replies. base-uri, form-action and frame-ancestors are spelled out
 * because they don't fall back to default-src. The handler above reads this constant at request
 * time, after the module has loaded, so its place below is fine.
 */
export const pageHeaders = {
  'content-security-policy':
    "default-src 'none'; style-src 'unsafe-inline'; base-uri 'none'; form-action 'none'; frame-ancestors 'none'",
  'referrer-policy': 'no-referrer',
  'cache-control': 'no-store',
};
