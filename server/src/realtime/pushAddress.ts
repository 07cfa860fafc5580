import dns from 'node:dns'
import https from 'node:https'
import net from 'node:net'
import type { AppContext, PushNetwork, PushRequest } from '../http/context.js'

// Push endpoints come from the browser, that is from whoever holds a session: unchecked, they would have the
// service open connections to its own machine or network. Only https to names of public addresses is reached;
// the address is checked where the connection is made, so a name that changes what it resolves to after the
// subscription (or between a check and the connection) gains nothing.

export type Resolver = (host: string) => Promise<string[]>

/** A push service that does not answer by then is given up on for this notification. */
const PUSH_TIMEOUT_MS = 10_000

const systemResolver: Resolver = async (host) => (await dns.promises.lookup(host, { all: true, verbatim: true })).map((a) => a.address)

export const resolverOf = (ctx: AppContext): Resolver => ctx.pushNetwork?.resolve ?? systemResolver

// Unspecified, private, shared, loopback, link-local, documentation, benchmark, relay, multicast and reserved.
const NON_PUBLIC_V4: Array<[string, number]> = [
  ['0.0.0.0', 8], ['10.0.0.0', 8], ['100.64.0.0', 10], ['127.0.0.0', 8], ['169.254.0.0', 16], ['172.16.0.0', 12],
  ['192.0.0.0', 24], ['192.0.2.0', 24], ['192.88.99.0', 24], ['192.168.0.0', 16], ['198.18.0.0', 15],
  ['198.51.100.0', 24], ['203.0.113.0', 24], ['224.0.0.0', 4], ['240.0.0.0', 4],
]
// IPv6 is public only inside global unicast (2000::/3), less documentation, Teredo, 6to4 and ORCHID; loopback,
// unspecified, unique-local (fc00::/7), link-local (fe80::/10), multicast and IPv4-mapped lie outside it.
const NON_PUBLIC_V6: Array<[string, number]> = [['2001:db8::', 32], ['2001::', 32], ['2002::', 16], ['2001:10::', 28], ['2001:20::', 28]]

const refusedV4 = new net.BlockList()
for (const [address, prefix] of NON_PUBLIC_V4) refusedV4.addSubnet(address, prefix, 'ipv4')
const globalV6 = new net.BlockList()
globalV6.addSubnet('2000::', 3, 'ipv6')
const refusedV6 = new net.BlockList()
for (const [address, prefix] of NON_PUBLIC_V6) refusedV6.addSubnet(address, prefix, 'ipv6')

export function isPublicAddress(address: string): boolean {
  const family = net.isIP(address)
  if (family === 4) return !refusedV4.check(address, 'ipv4')
  if (family === 6) return globalV6.check(address, 'ipv6') && !refusedV6.check(address, 'ipv6')
  return false
}

/** What the address alone refuses; the host name's addresses are checked apart. */
function formRefusal(endpoint: string): { refusal: string } | { host: string } {
  let url: URL
  try {
    url = new URL(endpoint)
  } catch {
    return { refusal: '推送地址无效' }
  }
  if (url.protocol !== 'https:') return { refusal: '推送地址必须是 https 地址' }
  if (url.username || url.password) return { refusal: '推送地址不能包含用户信息' }
  // The URL parser has turned "0x7f.1" and "2130706433" into dotted form already; IPv6 comes in brackets.
  const host = url.hostname.replace(/^\[(.*)\]$/, '$1').replace(/\.$/, '').toLowerCase()
  if (net.isIP(host)) return { refusal: '推送地址不能是 IP 地址' }
  if (host === 'localhost' || host.endsWith('.localhost')) return { refusal: '推送地址不能指向本机' }
  return { host }
}

/**
 * Why a subscription's endpoint is refused, or undefined when it is taken. A name that resolves to no address
 * now is taken: nothing is sent to it until it resolves, and then only to public addresses.
 */
export async function pushEndpointRefusal(endpoint: string, resolve: Resolver): Promise<string | undefined> {
  const form = formRefusal(endpoint)
  if ('refusal' in form) return form.refusal
  const addresses = await resolve(form.host).catch(() => [] as string[])
  return addresses.some((a) => !isPublicAddress(a)) ? '推送地址指向内部网络' : undefined
}

/** A lookup for the connection itself: every address of the name must be public, or nothing is connected. */
export function guardedLookup(resolve: Resolver): net.LookupFunction {
  return (hostname, options, callback) => {
    resolve(hostname).then(
      (addresses) => {
        const entries = addresses
          .map((address) => ({ address, family: net.isIP(address) }))
          .filter((e) => !options.family || options.family === e.family)
        if (entries.length === 0 || addresses.some((a) => !isPublicAddress(a))) {
          callback(Object.assign(new Error(`push address ${hostname} does not resolve to public addresses only`), { code: 'ENOTPUBLIC' }), '', 4)
        } else if (options.all) {
          callback(null, entries)
        } else {
          callback(null, entries[0].address, entries[0].family)
        }
      },
      (e: NodeJS.ErrnoException) => callback(e, '', 4),
    )
  }
}

/** One POST over https through the guarded lookup; redirects are answers, never followed. */
const guardedPost =
  (resolve: Resolver) =>
  (url: string, request: PushRequest): Promise<number> =>
    new Promise((settle, fail) => {
      const req = https.request(
        url,
        { method: request.method, headers: request.headers, lookup: guardedLookup(resolve), agent: false, signal: AbortSignal.timeout(PUSH_TIMEOUT_MS) },
        (res) => {
          res.on('error', fail)
          res.on('end', () => settle(res.statusCode ?? 0))
          res.resume()
        },
      )
      req.on('error', fail)
      req.end(request.body)
    })

/** Posts to a stored endpoint after the checks of its form; the connection checks its address. */
export async function postToPushService(ctx: AppContext, endpoint: string, request: PushRequest): Promise<number> {
  const form = formRefusal(endpoint)
  if ('refusal' in form) throw new Error(`push address refused: ${form.refusal}`)
  const network: PushNetwork = ctx.pushNetwork ?? {}
  return (network.post ?? guardedPost(resolverOf(ctx)))(endpoint, request)
}
