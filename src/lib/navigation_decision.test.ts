/*
 * Checks the rules for following an address in the in-app web view as a table of address, frame
 * and expected decision, then the extraction of the web fallback from an `intent:` address on its
 * own. The intent rows of the first table go through that extraction as well, and its result is
 * judged again by the same rules, so a change to either function can show up in both tables.
 */
import { intentFallbackAddress, navigationDecision, type NavigationDecision } from './navigation_decision';

const fallback = 'https://company.example/menu?table=4';
const markedFallback = 'https://company.example/map?external=true';
/**
 * `extra` lands directly before "end", so it must be empty or close with its own semicolon.
 */
const intentWith = (extra: string) => `intent://scan/#Intent;scheme=zxing;package=com.example.scanner;${extra}end`;

describe('navigationDecision', () => {
  // An undefined frame flag counts as the top frame, since only an explicit false selects the
  // sub-frame rules. The marker matters for web addresses alone: the marked tel is launched like
  // any other tel, and a marked web address in a sub-frame loads in place. For the marked intent
  // fallback, the fallback is decoded, judged as a top-frame address and found to hold the marker,
  // so the result is `external` with the fallback as its address, not `loadInstead`. The badly
  // encoded one ends in an incomplete escape, which makes decodeURIComponent throw, and is
  // ignored.
  test.each<[string, string | undefined, boolean | undefined, NavigationDecision]>([
    ['no address', undefined, true, { kind: 'load' }],
    ['an empty address', '', true, { kind: 'load' }],
    ['http', 'http://company.example/', true, { kind: 'load' }],
    ['https', 'https://company.example/menu', true, { kind: 'load' }],
    ['https, Android (no frame given)', 'https://company.example/menu', undefined, { kind: 'load' }],
    ['upper-case scheme', 'HTTPS://company.example/', true, { kind: 'load' }],
    ['the marker', 'https://company.example/map?external=true', true, { kind: 'external', address: 'https://company.example/map?external=true' }],
    ['the marker in the fragment', 'https://company.example/#external=true', undefined, { kind: 'external', address: 'https://company.example/#external=true' }],
    ['the marker in other capitals', 'https://company.example/map?External=True', true, { kind: 'load' }],
    ['about:blank', 'about:blank', true, { kind: 'load' }],
    ['tel', 'tel:+4412345678', true, { kind: 'launch', address: 'tel:+4412345678' }],
    ['whatsapp', 'whatsapp://send?phone=4412345678', true, { kind: 'launch', address: 'whatsapp://send?phone=4412345678' }],
    ['market', 'market://details?id=com.example', undefined, { kind: 'launch', address: 'market://details?id=com.example' }],
    ['a marked tel', 'tel:+44123?external=true', true, { kind: 'launch', address: 'tel:+44123?external=true' }],
    ['data: top frame', 'data:text/html,<b>hi</b>', true, { kind: 'launch', address: 'data:text/html,<b>hi</b>' }],
    ['intent with an https fallback', intentWith(`S.browser_fallback_url=${encodeURIComponent(fallback)};`), undefined, { kind: 'loadInstead', address: fallback }],
    ['intent with a marked fallback', intentWith(`S.browser_fallback_url=${encodeURIComponent(markedFallback)};`), undefined, { kind: 'external', address: markedFallback }],
    ['intent without a fallback', intentWith(''), undefined, { kind: 'ignore' }],
    ['intent with a non-web fallback', intentWith(`S.browser_fallback_url=${encodeURIComponent('market://details?id=x')};`), undefined, { kind: 'ignore' }],
    ['intent with a badly encoded fallback', intentWith('S.browser_fallback_url=https%3A%2F%2Fa.example%E0%A4%A;'), undefined, { kind: 'ignore' }],
    ['intent in a sub-frame', intentWith(`S.browser_fallback_url=${encodeURIComponent(fallback)};`), false, { kind: 'ignore' }],
    ['data: sub-frame', 'data:text/html,<b>hi</b>', false, { kind: 'load' }],
    ['blob: sub-frame', 'blob:https://company.example/6f1c', false, { kind: 'load' }],
    ['about:srcdoc sub-frame', 'about:srcdoc', false, { kind: 'load' }],
    ['a marked sub-frame loads in place', 'https://maps.example/embed?external=true', false, { kind: 'load' }],
    ['tel in a sub-frame', 'tel:+4412345678', false, { kind: 'ignore' }],
  ])('%s: %j', (_case, url, isTopFrame, decision) => {
    expect(navigationDecision({ url, isTopFrame })).toEqual(decision);
  });
});

describe('intentFallbackAddress', () => {
  // The fragment is split at semicolons before anything is decoded, so in the second row
  // "%3D1%26r%3D2" becomes "=1&r=2" within one part. An empty value and a `javascript:` one are
  // both found, but neither is an absolute web address, so they give undefined just as a missing
  // extra does.
  test.each<[string, string | undefined]>([
    ['intent://x/#Intent;S.browser_fallback_url=http%3A%2F%2Fa.example%2F;end', 'http://a.example/'],
    ['intent://x/#Intent;S.browser_fallback_url=https%3A%2F%2Fa.example%2Fp%3Fq%3D1%26r%3D2;end', 'https://a.example/p?q=1&r=2'],
    // Extras before "#Intent;" are not the intent's.
    ['intent://x/?S.browser_fallback_url=https%3A%2F%2Fa.example%2F#Intent;end', undefined],
    ['intent://x/#Intent;S.browser_fallback_url=;end', undefined],
    ['intent://x/#Intent;S.browser_fallback_url=javascript%3Aalert(1);end', undefined],
    ['intent://x/#Intent;S.other_url=https%3A%2F%2Fa.example%2F;end', undefined],
  ])('%s gives %j', (address, expected) => {
    expect(intentFallbackAddress(address)).toBe(expected);
  });
});
