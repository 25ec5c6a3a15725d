/*
 * Builds two GET routes that need no sign-in: one describes a company, the other delivers its
 * logo. The first settles on one company row from the request's host and the optional slug in the
 * query, then answers in camelCase with the logo reduced to a flag. The second finds the SVG text
 * by the slug in the path. Both query the company table at request time and turn a missing row
 * into a 404.
 */
import { bytes, HttpError, json } from '../http-kit';
import { companyOfHost } from '../panel-hosts';
import type { Route } from '../router';
import type { Services } from '../services';

interface CompanyRow {
  slug: string;
  name: string;
  legal_name: string;
  document: string;
  phone: string | null;
  email: string | null;
  website: string | null;
  logo_svg: string | null;
}

export function companyRoutes({ db }: Services): Route[] {
  return [
    {
      method: 'GET',
      path: 'portal/company',
      auth: false,
      handle(ctx) {
        const slug = ctx.query.get('slug');
        // A missing slug stays null and leaves the choice to the host, while `?slug=%20Pelnar` is
        // looked up as 'pelnar'.
        const wanted = slug === null ? null : slug.trim().toLowerCase();
        // A company's own panel answers for that company only; the shared one needs the code.
        const host = companyOfHost(ctx.req.headers.host);
        // With no slug, a host of neither kind falls back to the first company in slug order.
        const row = (
          host.kind === 'company'
            ? wanted === null || wanted === host.slug
              ? db.prepare('SELECT * FROM company WHERE slug = ?').get(host.slug)
              : undefined
            : wanted === null
              ? host.kind === 'shared'
                ? undefined
                : db.prepare('SELECT * FROM company ORDER BY slug LIMIT 1').get()
              : db.prepare('SELECT * FROM company WHERE slug = ?').get(wanted)
        ) as CompanyRow | undefined;
        if (!row) throw new HttpError(404, 'Empresa não encontrada.');
        return json({
          slug: row.slug,
          name: row.name,
          legalName: row.legal_name,
          document: row.document,
          hasLogo: row.logo_svg !== null,
          phone: row.phone,
          email: row.email,
          website: row.website,
        });
      },
    },
    {
      method: 'GET',
      path: 'portal/company/:company/logo',
      auth: false,
      handle(ctx) {
        const row = db.prepare('SELECT logo_svg FROM company WHERE slug = ?').get(ctx.params.company) as
          | { logo_svg: string | null }
          | undefined;
        if (!row?.logo_svg) throw new HttpError(404, 'Logo não encontrado.');
        // An SVG opened directly is a document of its own, so the policy blocks scripts and
        // outside loads; inline styles stay allowed because the logo may carry its colours in a
        // style element.
        return bytes(Buffer.from(row.logo_svg, 'utf8'), 'image/svg+xml; charset=utf-8', {
          'cache-control': 'public, max-age=3600',
          'content-security-policy': "default-src 'none'; style-src 'unsafe-inline'",
        });
      },
    },
  ];
}
