/*
 * Checks the pure rules that decide whether push is available and which text explains a refusal,
 * and the decoding of the server key. The functions take the user agent and page facts as
 * arguments, so the cases are plain tables without browser fakes. Expected texts come mostly from
 * `PUSH_TEXTS`, so rewording one there seldom touches a test.
 */
import { describe, expect, it } from 'vitest'
import { PUSH_TEXTS, checkSupport, decodeVapidKey, iosVersion, subscribeErrorMessage, unsupportedReason } from './pushPlatform'

const iphone = (os: string) => `Mozilla/5.0 (iPhone; CPU iPhone OS ${os} like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/16.0 Mobile/15E148 Safari/604.1`
const ANDROID_WECHAT = 'Mozilla/5.0 (Linux; Android 13; Pixel 7) AppleWebKit/537.36 Chrome/120 Mobile Safari/537.36 MicroMessenger/8.0.40'
const DESKTOP = 'Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/120 Safari/537.36'

/**
 * Spread before single members, so a test can switch one facility off by naming it afterwards.
 */
const all = { notifications: true, serviceWorker: true, pushManager: true }

describe('iosVersion', () => {
  // The pattern takes at most five characters: '16_4_1' gives '16_4_', then '16.4_', then 16.4.
  // '9_3_5' fits whole and becomes '9.35'. The later "OS X" has no digits after "OS", so the
  // search falls back to the real version.
  it.each([
    ['16_4_1 is cut to five characters and reads 16.4', iphone('16_4_1'), 16.4],
    ['16_3', iphone('16_3'), 16.3],
    ['17_0', iphone('17_0'), 17],
    ['9_3_5 reads 9.35', iphone('9_3_5'), 9.35],
    ['the oldest form without a version', 'Mozilla/5.0 (iPhone; U; CPU like Mac OS X; en) AppleWebKit/420+ (KHTML, like Gecko) Version/3.0 Mobile/1A543a Safari/419.3', 3.2],
    ['no match', DESKTOP, 0],
  ])('%s', (_name, ua, version) => {
    expect(iosVersion(ua)).toBe(version)
  })
})

describe('checkSupport', () => {
  // On iOS both conditions must hold: 16.4 fails only for not being installed, and 16.3 installed
  // fails only for its version. WeChat loses push on its own rule.
  it.each([
    ['iOS 16.3 in Safari', iphone('16_3'), false, false],
    ['iOS 16.4 not installed', iphone('16_4'), false, false],
    ['iOS 17 installed', iphone('17_0'), true, true],
    ['iOS 16.3 installed', iphone('16_3'), true, false],
    ['WeChat on Android', ANDROID_WECHAT, false, false],
    ['a desktop browser', DESKTOP, false, true],
  ])('%s: push %s', (_name, ua, standalone, push) => {
    const result = checkSupport({ userAgent: ua, isNativeShell: false, standalone, ...all })
    expect(result.flags.push).toBe(push)
    expect(result.isSupported).toBe(push)
  })

  // Version 15.0 and `standalone: false` would each remove push in a browser; the shell flag skips
  // both checks.
  it('inside the native shell an old iOS keeps push', () => {
    expect(checkSupport({ userAgent: iphone('15_0'), isNativeShell: true, standalone: false, ...all }).flags.push).toBe(true)
  })

  it('is unsupported when the page lacks one facility', () => {
    const result = checkSupport({ userAgent: DESKTOP, isNativeShell: false, standalone: false, ...all, serviceWorker: false })
    // The push flag stays true because flags are judged separately; only `isSupported` combines
    // them.
    expect(result).toMatchObject({ isSupported: false, flags: { push: true, serviceWorker: false } })
  })
})

describe('why push is unavailable', () => {
  // On iOS the version is not parsed here: an installed app that still lacks push is taken to be
  // too old.
  it.each([
    ['WeChat', { isIOS: false, isWeChat: true, isNativeShell: false }, false, PUSH_TEXTS.wechat],
    ['iOS installed (too old)', { isIOS: true, isWeChat: false, isNativeShell: false }, true, PUSH_TEXTS.iosTooOld],
    ['iOS in the browser', { isIOS: true, isWeChat: false, isNativeShell: false }, false, PUSH_TEXTS.iosNotInstalled],
    ['anything else', { isIOS: false, isWeChat: false, isNativeShell: false }, false, PUSH_TEXTS.unsupported],
  ])('%s', (_name, platform, standalone, text) => {
    expect(unsupportedReason(platform, standalone)).toBe(text)
  })
})

describe('subscribeErrorMessage', () => {
  const plain = { isIOS: false, isWeChat: false, isNativeShell: false }
  const ios = { isIOS: true, isWeChat: false, isNativeShell: false }
  const wechat = { isIOS: false, isWeChat: true, isNativeShell: false }
  // The default message 'raw' shows that a known name wins, since an unknown name would return the
  // message itself.
  const named = (name: string, message = 'raw') => Object.assign(new Error(message), { name })
  it.each([
    ['NotAllowedError', named('NotAllowedError'), plain, PUSH_TEXTS.notAllowed],
    ['AbortError on iOS', named('AbortError'), ios, PUSH_TEXTS.abortIOS],
    ['AbortError in WeChat', named('AbortError'), wechat, '请在系统浏览器中打开此页面（点击右上角"..."选择在浏览器打开）'],
    ['AbortError elsewhere', named('AbortError'), plain, PUSH_TEXTS.aborted],
    ['InvalidStateError', named('InvalidStateError'), plain, PUSH_TEXTS.invalidState],
    ['an error with its own message', new Error(PUSH_TEXTS.noVapidKey), plain, PUSH_TEXTS.noVapidKey],
    ['an error without a message', new Error(''), plain, PUSH_TEXTS.fallback],
    ['something that is not an error', undefined, plain, PUSH_TEXTS.fallback],
  ])('%s', (_name, error, platform, text) => {
    expect(subscribeErrorMessage(error, platform)).toBe(text)
  })
})

describe('decodeVapidKey', () => {
  it.each([
    ['URL-safe characters, unpadded', '-_8', [0xfb, 0xff]],
    ['padding accepted', 'AQID', [1, 2, 3]],
    ['padded two-byte tail', 'AQI=', [1, 2]],
    ['unpadded two-byte tail', 'AQI', [1, 2]],
  ])('%s', (_name, key, bytes) => {
    expect([...decodeVapidKey(key)]).toEqual(bytes)
  })

  it('decodes a 65-byte P-256 public key', () => {
    // The mask keeps values within a byte: index 7 gives 259, stored as 3.
    const raw = new Uint8Array(65).map((_, i) => (i * 37) & 0xff)
    // 4 marks an uncompressed point, followed by two 32-byte coordinates.
    raw[0] = 4
    // 65 bytes encode to 88 characters with one '='; stripping it makes the decoder restore the
    // padding.
    const key = btoa(String.fromCharCode(...raw)).replace(/\+/g, '-').replace(/\//g, '_').replace(/=+$/, '')
    expect(decodeVapidKey(key)).toEqual(raw)
  })
})
