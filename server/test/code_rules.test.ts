import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import { checkCode, checkCompanyUrl, type Refusal } from '../src/code_rules.ts';

// The one rule the codes command and the console both apply; each door is tested for wording only.
describe('code and company address rules', () => {
  const codes: [string, Refusal['rule'] | 'ok'][] = [
    ['SHOP-1', 'ok'],
    [' SHOP-1', 'ok'],
    ["it's; DROP TABLE codes", 'ok'],
    ['<script>alert(1)</script>', 'ok'],
    ['', 'empty'],
    [' ', 'blank'],
    ['\t\n', 'blank'],
    ['-1', 'cancelled-scan'],
    ['A\0B', 'nul'],
    ['9'.repeat(5596), 'ok'],
    ['9'.repeat(5597), 'too-long'],
    ['x'.repeat(3000), 'too-long'],
  ];
  for (const [code, want] of codes) {
    test(`code ${JSON.stringify(code.length > 20 ? `${code.slice(0, 5)}… (${code.length})` : code)}: ${want}`, () => {
      const r = checkCode(code);
      assert.equal(r.ok ? 'ok' : r.refusal.rule, want);
    });
  }

  const addresses: [string, Refusal['rule'] | 'ok', { allowHttp?: boolean }?][] = [
    ['https://shop.example/a?b=1#c', 'ok'],
    ['https://xn--bcher-kva.example/', 'ok'],
    ['https://bücher.example/', 'ok'],
    ['https://127.0.0.1:8443/', 'ok'],
    ['https://[::1]/', 'ok'],
    ['/demo/harbour-coffee', 'ok'],
    ['/demo/a?x=%20', 'ok'],
    ['http://shop.example/', 'plain-http'],
    ['http://shop.example/', 'ok', { allowHttp: true }],
    ['http://exa_mple/', 'plain-http'],
    ['http://exa_mple/', 'host', { allowHttp: true }],
    ['https://exa_mple/', 'host'],
    ['https://-shop.example/', 'host'],
    ['https://shop..example/', 'host'],
    ['https://user:secret@shop.example/', 'credentials'],
    ['javascript:alert(1)', 'scheme'],
    ['ftp://shop.example/', 'scheme'],
    ['shop.example', 'not-an-address'],
    ['//shop.example/', 'not-an-address'],
    ['/\\evil.example/', 'off-server'],
    ['https://shop.example/a b', 'spaces'],
    [' https://shop.example/', 'spaces'],
    ['https://shop.example/\n', 'spaces'],
    ['', 'empty'],
    [`https://shop.example/${'a'.repeat(5000)}`, 'too-long'],
  ];
  for (const [url, want, opts] of addresses) {
    test(`address ${JSON.stringify(url.slice(0, 40))}${opts?.allowHttp ? ' with http allowed' : ''}: ${want}`, () => {
      const r = checkCompanyUrl(url, opts);
      assert.equal(r.ok ? 'ok' : r.refusal.rule, want, r.ok ? '' : r.refusal.message);
    });
  }
});
