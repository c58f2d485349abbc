/*
 * Builds two complete HTML pages as strings, the introduction to the app and its privacy policy,
 * and names the paths they belong to. It registers no route: a caller pairs each path with its
 * function and sends the result. Both go through page(), which adds the head, the style and the
 * default footer. The retention time is the one value that varies; all other text is fixed.
 */
import { page } from './html.ts';

/**
 * The introduction's privacy link spells this path out instead of using the constant, so the two
 * must change together or the link goes astray.
 */
export const privacyPolicyPath = '/scaneable_data_tag_A/privacy_policy.php';
/**
 * The demo 404 page links to "/" as "About KAVORA", so moving this page means changing that link
 * too.
 */
export const readMorePath = '/';

/**
 * Takes no input, so each call returns the same string.
 */
export function readMorePage(): string {
  // The title is escaped by page() and appears twice, in the browser's title and as the h1. The
  // body is inserted unescaped, so a literal & or < in its text has to be written as an entity.
  return page({
    title: 'KAVORA: scan a code, open the company',
    kicker: 'About KAVORA',
    body: `
<p class="lead">KAVORA turns a printed KAVORA QR code into the web page of the company it belongs to.</p>
<h2>How scanning works</h2>
<ol>
  <li>Tap <strong>SCANE ONLY KAVORA QR</strong> on the app's home page and point the camera at a KAVORA code.</li>
  <li>The app checks that the phone is online, then sends the code's text to the KAVORA service.</li>
  <li>The service looks the code up. When a company has registered it, the answer carries the company's web address.</li>
  <li>The app opens that page inside the app. Links meant for another app, and downloads, open outside it.</li>
</ol>
<p>A code that no company has registered shows a short message instead of a page.</p>
<h2>Open the last page again</h2>
<p>The app remembers the last company page it opened. <strong>Already Scene Data Review</strong> on the home page shows it again without a new scan, also after the app was closed.</p>
<h2>Only KAVORA codes</h2>
<p>The app reads any QR code, but only codes registered with KAVORA lead to a page. Other codes, such as a plain web address, are not opened.</p>
<h2>Your data</h2>
<p>What the app keeps on your phone and what the service records is explained in the <a href="/scaneable_data_tag_A/privacy_policy.php">privacy policy</a>.</p>
`,
  });
}

/**
 * The figure is printed as a promise to users: 180 gives "deleted after 180 days". Pass the same
 * setting that governs the deletion, or the policy states a period the service does not keep.
 */
export function privacyPolicyPage(opts: { retentionDays: number }): string {
  // A number needs no escaping in the body. The text also describes what is sent and recorded
  // elsewhere, so a change to those records calls for a change here.
  return page({
    title: 'Privacy policy',
    kicker: 'KAVORA app',
    body: `
<p class="lead">KAVORA has one job: to open the company page that belongs to a KAVORA QR code. It collects only what that job needs.</p>
<h2>What the app keeps on your phone</h2>
<ul>
  <li>The web address of the last company page it opened, so that you can open it again without scanning.</li>
  <li>A device number that the KAVORA service gives the app on its first successful scan. It is a running number, not derived from your phone, your account or your phone number.</li>
  <li>Your choice of light or dark appearance, if one is set.</li>
</ul>
<p>These stay in the app's own storage until you clear the app's data or uninstall it.</p>
<h2>What the app sends</h2>
<ul>
  <li>For each scan: the text of the scanned code and the device number, sent to the KAVORA service over an encrypted connection.</li>
  <li>Before each scan, the app asks your network's name service for a well-known host name to find out whether the phone is online. No personal data is part of that question.</li>
</ul>
<p>The camera is used only while you scan. Camera images are neither stored nor sent; only the text of the code leaves the phone.</p>
<h2>What the KAVORA service records</h2>
<ul>
  <li>For each lookup of a code that belongs to a company: the code, the device number and the time.</li>
  <li>For codes that belong to no company: how often each was looked up per day, with the code's text, but no device number.</li>
  <li>For each device number it has given out: the time it was given out.</li>
</ul>
<p>The service does not store your name, your location, your phone's identifiers or your network address with these records. Recorded lookups are deleted after ${opts.retentionDays} days. They are used to count how often each code is scanned and to keep the service working, and are not sold or shared for advertising.</p>
<h2>Company pages</h2>
<p>The page of a company opens inside the app, but it comes from that company's own website. What that website collects is governed by the company's own privacy policy, not by this one.</p>
<h2>Your choices</h2>
<p>You can clear the app's stored address and device number at any time by clearing the app's data in your phone's settings or by uninstalling the app. A new device number is given out on the next successful scan.</p>
`,
  });
}
