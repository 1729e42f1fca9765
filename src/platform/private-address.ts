/**
 * Whether a host is a private or local network address: loopback, RFC 1918 (10/8, 172.16/12,
 * 192.168/16), link-local (169.254/16, fe80::/10), IPv6 unique local (fc00::/7), carrier-grade NAT
 * (100.64/10), and names ending in ".local" or ".lan". Plain (unencrypted at the socket level) WebSockets
 * of the native app go only to such hosts; the link's frames are encrypted end to end all the same.
 */
export function isPrivateHost(host: string): boolean {
  const name = host.toLowerCase().replace(/^\[|\]$/g, '');
  if (name === 'localhost' || name.endsWith('.local') || name.endsWith('.lan')) return true;
  const v4 = /^(\d{1,3})\.(\d{1,3})\.(\d{1,3})\.(\d{1,3})$/.exec(name);
  if (v4) {
    const [a, b] = [Number(v4[1]), Number(v4[2])];
    if ([a, b, Number(v4[3]), Number(v4[4])].some((part) => part > 255)) return false;
    return a === 10 || a === 127 || (a === 172 && b >= 16 && b <= 31) || (a === 192 && b === 168) || (a === 169 && b === 254) || (a === 100 && b >= 64 && b <= 127);
  }
  if (name.includes(':')) return name === '::1' || /^fe[89ab][0-9a-f]?:/.test(name) || /^f[cd][0-9a-f]{0,2}:/.test(name);
  return false;
}
