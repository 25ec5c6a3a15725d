/** A self-signed certificate for the demo panels' names: only the development setting trusts it. */
import { generate } from 'selfsigned';
import { panelNames } from './panel-hosts';

export interface PanelCertificate {
  key: string;
  cert: string;
}

export async function panelCertificate(): Promise<PanelCertificate> {
  // The first panel name, or localhost when there is none, becomes the common name, but clients
  // match the host against the alternative names, so each panel name is listed there too as a DNS
  // entry (type 2). The validity ends 30 days after the call.
  const pems = await generate([{ name: 'commonName', value: panelNames[0] ?? 'localhost' }], {
    keyType: 'ec',
    curve: 'P-256',
    notAfterDate: new Date(Date.now() + 30 * 24 * 3600_000),
    extensions: [
      { name: 'basicConstraints', cA: false, critical: true },
      { name: 'keyUsage', digitalSignature: true, critical: true },
      { name: 'extKeyUsage', serverAuth: true },
      { name: 'subjectAltName', altNames: panelNames.map((value) => ({ type: 2, value })) },
    ],
  } as never);
  return { key: pems.private, cert: pems.cert };
}
