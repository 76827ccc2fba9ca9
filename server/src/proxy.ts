import { BlockList, isIP } from 'node:net';

/** Which proxies may name the client's address: a hop count, or the proxies' own addresses. */
export type TrustProxy = false | number | readonly string[];

const PROXY_NAMES = new Set(['loopback', 'linklocal', 'uniquelocal']);

/**
 * "2": the last two hops are our proxies; "10.0.0.2,10.0.1.0/24": connections from these
 * addresses are our proxies. Trusting every hop would let a client choose its own address.
 */
export function trustProxyFrom(value: string | undefined): TrustProxy {
  const text = value?.trim() ?? '';
  if (text === '' || text === '0' || text === 'false') return false;
  if (/^\d+$/.test(text)) return Number(text);
  const entries = text
    .split(',')
    .map((entry) => entry.trim())
    .filter((entry) => entry !== '');
  for (const entry of entries) {
    const [address, prefix, extra] = entry.split('/');
    const prefixOk =
      prefix === undefined ||
      (/^\d{1,3}$/.test(prefix) && Number(prefix) <= (isIP(address) === 4 ? 32 : 128));
    if (extra !== undefined || !(PROXY_NAMES.has(entry) || (isIP(address) !== 0 && prefixOk))) {
      throw new Error(
        `ORVANE_TRUST_PROXY 应为代理层数（如 1）或代理地址列表（如 10.0.0.2,10.0.1.0/24），不能是：${entry}`,
      );
    }
  }
  return entries;
}

export function trustProxyOption(
  trust: TrustProxy,
): false | string[] | ((address: string, hop: number) => boolean) {
  if (trust === false) return false;
  if (typeof trust === 'number') {
    // Only the last `trust` hops were added by our proxies; what lies before is the client's word.
    return (_address, hop) => hop < trust;
  }
  return [...trust];
}

const NAMED_RANGES: Record<string, string[]> = {
  loopback: ['127.0.0.0/8', '::1/128'],
  linklocal: ['169.254.0.0/16', 'fe80::/10'],
  uniquelocal: ['10.0.0.0/8', '172.16.0.0/12', '192.168.0.0/16', 'fc00::/7'],
};

/**
 * Whether a connection comes from one of the configured proxies. Their connections carry many
 * clients, so the per-address connection cap counts the clients they name instead. A hop count
 * says every connection comes through the proxies (it is only safe when nothing else can reach
 * the server), so there every connection is a proxy's.
 */
export function proxyMatcher(trust: TrustProxy): (address: string) => boolean {
  if (trust === false) return () => false;
  if (typeof trust === 'number') return () => true;
  const list = new BlockList();
  for (const entry of trust.flatMap((item: string) => NAMED_RANGES[item] ?? [item])) {
    const [address, prefix] = entry.split('/');
    const type = isIP(address) === 6 ? 'ipv6' : 'ipv4';
    if (prefix === undefined) list.addAddress(address, type);
    else list.addSubnet(address, Number(prefix), type);
  }
  return (address) => {
    const plain = address.startsWith('::ffff:') ? address.slice(7) : address;
    const type = isIP(plain) === 6 ? 'ipv6' : 'ipv4';
    return isIP(plain) !== 0 && list.check(plain, type);
  };
}
