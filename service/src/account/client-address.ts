import { isIPv6 } from 'node:net'

/**
 * The part of a client's address that limits count against: an IPv4 address as it is, an IPv6 address by its
 * /64 network, since one subscriber is usually handed a whole /64 and could otherwise step through it.
 */
export function addressKey(ip: string): string {
  const mapped = /^::ffff:(\d+\.\d+\.\d+\.\d+)$/i.exec(ip)
  if (mapped) return mapped[1]
  if (!isIPv6(ip)) return ip
  const [head, tail] = ip.split('::')
  const front = head ? head.split(':') : []
  const back = tail ? tail.split(':') : []
  const groups = tail === undefined ? front : [...front, ...Array<string>(Math.max(0, 8 - front.length - back.length)).fill('0'), ...back]
  return `${groups
    .slice(0, 4)
    .map((g) => parseInt(g, 16).toString(16))
    .join(':')}::/64`
}

/** Whether the address is this machine's own. */
function isLoopback(ip: string): boolean {
  return /^(::ffff:)?127\.\d+\.\d+\.\d+$/i.test(ip) || ip === '::1'
}

/** Headers by which a proxy tells whom it passes a request on for. */
const FORWARDING = /^(forwarded|via|x-forwarded-.+|x-real-ip|x-client-ip|x-cluster-client-ip|true-client-ip|cf-connecting-ip|fastly-client-ip|x-original-forwarded-for)$/

/**
 * Whether a request comes from this machine itself: a loopback connection that no proxy passed on. A proxy on
 * the same machine connects from loopback for whoever is behind it, so any forwarding header, trusted or not,
 * makes the request someone else's.
 */
export function isLocalRequest(ip: string, headers: Record<string, unknown>): boolean {
  return isLoopback(ip) && !Object.keys(headers).some((name) => FORWARDING.test(name.toLowerCase()))
}
