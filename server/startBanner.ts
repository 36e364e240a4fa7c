// What the server prints when it has started: where to open it, and with its own certificate
// authority, where a phone is set up (with a QR code to scan from the screen).
import QRCode from 'qrcode';
import type { RunningServer } from './main';
import type { ServerNames } from './services/serverNames';
import { lanAddresses } from './services/serverNames';
import { httpsOrigin } from './tls/setupPage';

/**
 * Prints one of three banners: plain HTTP addresses, HTTPS addresses alone, or HTTPS addresses
 * followed by the phone set-up, which needs both `setup` and `authority`.
 */
export async function printStartBanner(
  server: RunningServer,
  names: ServerNames,
  print: (line: string) => void,
): Promise<void> {
  const lan = lanAddresses();
  if (!server.tls) {
    print(`Stavio is running at http://localhost:${server.port}`);
    for (const ip of lan) print(`  on your network (phones): http://${ip}:${server.port}`);
    return;
  }
  const secure = (name: string) => `${httpsOrigin(name, server.port)}/`;
  print(`Stavio is running at ${secure('localhost')}`);
  // `localhost` is dropped because it has its own line above and means nothing to another device.
  const reachable = [...names.dnsNames.filter((name) => name !== 'localhost'), ...lan];
  for (const name of reachable) print(`  on your network (phones): ${secure(name)}`);
  if (!server.setup || !server.authority) return;
  // Network addresses come before names here, the reverse of the list above, because the first
  // entry becomes the QR code. These links use plain HTTP, since a phone opening them does not yet
  // trust the certificate.
  const setupUrls = [...lan, ...names.dnsNames.filter((name) => name !== 'localhost')].map(
    (name) => `http://${name}:${server.setup!.port}/`,
  );
  print('');
  print('Set up each phone once, so that it trusts this server: open');
  for (const url of setupUrls) print(`  ${url}`);
  print(`The certificate's SHA-256 fingerprint: ${server.authority.fingerprint}`);
  const replaced = server.authority.replaced;
  if (replaced)
    print(
      `Phones set up before ${replaced.at.slice(0, 10)} must install the certificate again: the certificate authority was replaced (${replaced.reason}).`,
    );
  // With no network address and no name but `localhost` the list is empty, and there is nothing to
  // encode.
  if (setupUrls.length > 0)
    print(await QRCode.toString(setupUrls[0], { type: 'terminal', small: true }));
}
