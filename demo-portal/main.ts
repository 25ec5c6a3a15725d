/*
 * Reads the command line and environment, starts the portal, prints its address and the demo
 * sign-ins, and closes it on a stop signal. A bad port ends the process with code 2 before the
 * portal is started.
 */
import { demoCredentials } from './demo-credentials';
import { startDemoPortal } from './server';

/**
 * Starts the demo portal: `tsx demo-portal/main.ts [--port N] [--reset] [--test] [--trust-forwarded-from A,B]`.
 * --trust-forwarded-from (or DEMO_PORTAL_TRUST_FORWARDED_FROM): the addresses of the app's host server,
 * whose X-Forwarded-For names the client for the sign-in limits.
 */

function flag(name: string): boolean {
  return process.argv.includes(name);
}

/**
 * Takes "--port 9000" or "--port=9000", the spaced form winning if both appear. A name in last
 * place gives undefined, so the caller's fallback applies.
 */
function value(name: string): string | undefined {
  const at = process.argv.indexOf(name);
  if (at >= 0) return process.argv[at + 1];
  return process.argv.find((arg) => arg.startsWith(`${name}=`))?.slice(name.length + 1);
}

const portText = value('--port') ?? '8787';
// The pattern alone would let 70000 through, hence the second test.
if (!/^\d{1,5}$/.test(portText) || Number(portText) > 65535) {
  console.error(`Porta inválida: ${portText}`);
  process.exit(2);
}

/**
 * The option replaces the environment variable; the lists are not merged. "A, B," gives A and B.
 */
const forwarders = (value('--trust-forwarded-from') ?? process.env.DEMO_PORTAL_TRUST_FORWARDED_FROM ?? '')
  .split(',')
  .map((address) => address.trim())
  .filter((address) => address !== '');

/**
 * The relay is passed on when both values are set; with one missing it is null.
 */
const relayUrl = process.env.DEMO_PORTAL_PUSH_RELAY_URL;
const relayKey = process.env.DEMO_PORTAL_PUSH_RELAY_KEY;

const portal = await startDemoPortal({
  port: Number(portText),
  reset: flag('--reset'),
  testControl: flag('--test'),
  trustForwardedFrom: forwarders,
  pushRelay: relayUrl && relayKey ? { url: relayUrl, key: relayKey } : null,
  log: (line) => console.log(line),
});

console.log(`Portal de demonstração em ${portal.apiBase}`);
console.log(`Entre com o CPF ${demoCredentials.cpf.document} (senha ${demoCredentials.cpf.password})`);
console.log(`ou com o CNPJ ${demoCredentials.cnpj.document} (senha ${demoCredentials.cnpj.password}).`);
if (flag('--test')) console.log('Controles de teste ativos em /__control/.');

for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  // With `once`, a second signal of the same kind meets Node's default and ends a process that is
  // slow to close.
  process.once(signal, () => {
    void portal.close().then(() => process.exit(0));
  });
}
