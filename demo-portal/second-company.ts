/** A second provider on the demo platform, so a build without a fixed provider has two to choose from. */
import type Database from 'better-sqlite3';

export const vialinkLogoSvg = `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 210 64" width="210" height="64" role="img" aria-label="ViaLink">
  <title>ViaLink</title>
  <style>
    .mark { fill: #0E7C66; }
    .word { fill: #12352E; font: 700 34px system-ui, sans-serif; letter-spacing: -1px; }
    .link { fill: #F29F05; }
  </style>
  <circle class="mark" cx="32" cy="32" r="26"/>
  <path class="link" d="M20 34 L30 44 L46 22" fill="none" stroke="#FFFFFF" stroke-width="6" stroke-linecap="round" stroke-linejoin="round"/>
  <text class="word" x="68" y="44">Via<tspan class="link">Link</tspan></text>
</svg>
`;

/** Adds the second company; a database seeded before it existed gets it too. */
export function seedSecondCompany(db: Database.Database): void {
  db.prepare(
    'INSERT OR IGNORE INTO company (slug, name, legal_name, document, phone, email, website, logo_svg) VALUES (?, ?, ?, ?, ?, ?, ?, ?)',
  ).run(
    'vialink',
    'ViaLink',
    'ViaLink Internet e Serviços Ltda.',
    '47258613000190',
    '(51) 3555-0190',
    'contato@vialink.example.com',
    'www.vialink.example.com',
    vialinkLogoSvg,
  );
}
