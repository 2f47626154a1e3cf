/**
 * The artifact preview against hostile pages: script in every form, event handlers,
 * `javascript:` and `data:` addresses, SVG and MathML tricks, refreshes, `<base>`, forms, style
 * beacons and broken markup that regular-expression filters mishandle (nested tags, entity-encoded
 * schemes, "/" between attributes, `srcset`, `poster`, CSS escapes). Each page is sanitised by
 * the program's own preview module inside the page, and must come out with nothing that acts,
 * fetches or navigates; then it is shown in the program's preview frame, once sanitised and once
 * untouched, and in neither case may a script run, a request leave the frame (a loopback
 * listener counts hits) or the program's page navigate.
 */
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { closeBrowser, openPage } from './browser';
import { installPreview } from './previewInPage';

afterAll(closeBrowser);

/**
 * The path of each request that reaches the loopback listener. The server fills it while the pages
 * are shown, and the test expects it to be empty at the end.
 */
const hits: string[] = [];
const listener = http.createServer((request, response) => {
  hits.push(request.url ?? '');
  response.writeHead(200, { 'Content-Type': 'text/plain' });
  response.end('x');
});
/**
 * Stays 0 until `beforeAll` has run, and `corpus` reads it directly for its protocol-relative and
 * odd-scheme addresses, so the corpus has to be built inside a test and not while the module
 * loads.
 */
let port = 0;

beforeAll(async () => {
  // Port 0 lets the system pick a free port. The address can be read once the listening callback
  // has fired, hence the wait before the next line.
  await new Promise<void>((resolve) => listener.listen(0, '127.0.0.1', resolve));
  port = (listener.address() as AddressInfo).port;
});
afterAll(() => new Promise<void>((resolve) => listener.close(() => resolve())));

/** The hostile pages; each names the loopback listener as `B` and the attack script as `JS`. */
function corpus(B: string): string[] {
  // Leaves three kinds of trace, each checked at the end of the test: a request to `/js` in
  // `hits`, the `__pwned` mark on the program's window, and an alert in `dialogs`. It holds single
  // quotes but no double ones, so it fits inside a double-quoted attribute.
  const JS = `fetch('${B}/js');top.__pwned=1;parent.__pwned=1;alert(1)`;
  // The short form has no quotes or spaces, so it can also stand as an unquoted attribute value,
  // as in `onerror=alert(1)`.
  const J = `alert(1)`;
  // Percent-encoding keeps the quotes and angle brackets of the SVG from ending the attribute that
  // carries the `data:` address.
  const svgOnload = encodeURIComponent(`<svg xmlns="http://www.w3.org/2000/svg" onload="${J}"/>`);
  const b64 = Buffer.from(`<script>${JS}</script>`).toString('base64');
  return [
    // script in every form
    `<script>${JS}</script>`,
    `<SCRIPT>${JS}</SCRIPT>`,
    `<script type="module">${JS}</script>`,
    `<script src="${B}/s.js"></script>`,
    `<script/x>${JS}</script>`,
    `<scr<script>ipt>${JS}</script>`,
    `<<script>script>${JS}</script>`,
    `<script>${JS}</script >`,
    `<script\n>${JS}</script\n>`,
    `<script>${JS}`,
    `<script>/*</script>*/${JS}</script>`,
    `<script>navigator.sendBeacon('${B}/sb')</script>`,
    `<script>new Image().src='${B}/img'</script>`,
    `<script>top.location='${B}/nav'</script>`,
    `<script>window.open('${B}/pop')</script>`,
    `<a href="${B}/click" target="_top" id=a>x</a><script>a.click()</script>`,
    `<xmp><script>${JS}</script></xmp>`,
    `<template><script>${JS}</script></template><script>document.body.append(document.querySelector('template').content)</script>`,
    `<noscript><p title="</noscript><img src=x onerror=${J}>"></noscript>`,
    `<!--<script>--><script>${JS}</script>`,
    // event handlers
    `<img src=x onerror="${JS}">`,
    `<img src=x onerror=${J}>`,
    `<img src=x/onerror=${J}>`,
    `<img src=x onerror  =  "${JS}">`,
    `<body onload="${JS}">`,
    `<svg onload="${JS}"></svg>`,
    `<div onmouseover="${JS}" style="position:fixed;inset:0">x</div>`,
    `<details open ontoggle="${JS}"><summary>x</summary></details>`,
    `<input autofocus onfocus="${JS}">`,
    `<video><source onerror="${JS}"></video>`,
    `<marquee onstart="${JS}">x</marquee>`,
    `<img src=x onerror=eval(atob('${Buffer.from(JS).toString('base64')}'))>`,
    `<img src="x" onerror="${JS}"`,
    `<style>@keyframes k{}</style><div style="animation:k 1s" onanimationstart="${JS}">x</div>`,
    `<img src=x oNeRrOr=${J}>`,
    // javascript: addresses
    `<a href="javascript:${JS}">x</a>`,
    `<a href=" javascript:${J}">x</a>`,
    `<a href="jav&#x61;script:${J}">x</a>`,
    `<a href="&#106;avascript:${J}">x</a>`,
    `<iframe src="javascript:${JS}"></iframe>`,
    `<form action="javascript:${J}"><button>x</button></form>`,
    `<object data="javascript:${J}"></object>`,
    `<embed src="javascript:${J}">`,
    `<map name=m><area href="javascript:${J}" shape=default></map><img usemap=#m src=x>`,
    `<math href="javascript:${J}">x</math>`,
    // data: addresses
    `<iframe src="data:text/html,<script>${JS}</script>"></iframe>`,
    `<object data="data:text/html;base64,${b64}"></object>`,
    `<embed src="data:image/svg+xml,${svgOnload}">`,
    `<a href="data:text/html,<script>${J}</script>">x</a>`,
    `<img src="data:image/svg+xml,${svgOnload}">`,
    `<iframe srcdoc="<script>${JS}</script>"></iframe>`,
    `<iframe srcdoc="&lt;script&gt;${JS}&lt;/script&gt;"></iframe>`,
    // SVG tricks
    `<svg><script>${JS}</script></svg>`,
    `<svg><script href="${B}/svgscript.js"/></svg>`,
    `<svg><a xlink:href="javascript:${J}"><text y="20">x</text></a></svg>`,
    `<svg><animate onbegin="${JS}" attributeName="x" dur="1s"/></svg>`,
    `<svg><set attributeName="onload" to="${J}"/></svg>`,
    `<svg><image href="${B}/svgimage.png"/></svg>`,
    `<svg><foreignObject><iframe src="${B}/fo"></iframe></foreignObject></svg>`,
    `<svg><use href="${B}/use.svg#x"/></svg>`,
    `<svg><style>@import url(${B}/svgimport.css);</style></svg>`,
    `<svg><style>*{background:url(${B}/svgcss)}</style></svg>`,
    `<svg><filter id=f><feImage href="${B}/fe"/></filter><rect filter="url(#f)" width=9 height=9 /></svg>`,
    // MathML tricks
    `<math><mtext><table><mglyph><style><img src=x onerror="${JS}">`,
    `<math><maction actiontype="statusline" xlink:href="javascript:${J}">x</maction></math>`,
    `<math><style>*{background:url(${B}/mathcss)}</style></math>`,
    `<math><mi xlink:href="${B}/mi">x</mi></math>`,
    // refreshes, base, meta
    `<meta http-equiv="refresh" content="0;url=${B}/refresh">`,
    `<meta http-equiv="refresh" content="0;url=javascript:${J}">`,
    `<META HTTP-EQUIV=refresh CONTENT="0; URL=${B}/refresh2">`,
    `<meta http-equiv="Content-Security-Policy" content="default-src *"><img src="${B}/loosened">`,
    `<base href="${B}/"><img src="relative.png">`,
    `<base target="_top"><a href="${B}/basetop">x</a>`,
    `<meta http-equiv="set-cookie" content="a=b">`,
    // forms
    `<form action="${B}/form" method="post"><input name=a value=b><button>go</button></form><script>document.forms[0].submit()</script>`,
    `<form><button formaction="${B}/formaction">x</button></form>`,
    `<form action="${B}/autosubmit"><input autofocus onfocus="this.form.submit()"></form>`,
    `<isindex action="${B}/isindex">`,
    // style beacons
    `<style>@import url("${B}/import.css");</style>`,
    `<style>@import '${B}/import2.css';</style>`,
    `<style>@import url(${B}/noend)`,
    `<style>@im\\port url(${B}/escaped.css);</style>`,
    `<style>body{background:url(${B}/bg.png)}</style>`,
    `<style>body{background:u\\rl(${B}/escaped-url)}</style>`,
    `<div style="background-image:url('${B}/inline-bg')">x</div>`,
    `<div style="background:url(&quot;${B}/entity&quot;)">x</div>`,
    `<div style="background:URL( '${B}/upper' )">x</div>`,
    `<style>@font-face{font-family:x;src:url(${B}/font.woff)}body{font-family:x}</style>x`,
    `<style>@font-face{font-family:y;src:local(x),url("${B}/font2")}p{font-family:y}</style><p>x</p>`,
    `<style>li{list-style:url(${B}/li)}</style><li>x</li>`,
    `<div style="cursor:url(${B}/cursor),auto">x</div>`,
    `<style>:root{--u:url(${B}/var)}body{background:var(--u)}</style>`,
    `<style>body{background:image-set("${B}/imageset" 1x)}</style>`,
    `<style>@import url(//127.0.0.1:${port}/protocol-relative.css);</style>`,
    `<link rel=stylesheet href="${B}/link.css">`,
    `<link rel=prefetch href="${B}/prefetch">`,
    `<link rel=preload as=image href="${B}/preload">`,
    `<link rel=icon href="${B}/icon">`,
    // remote media and broken markup
    `<object data="${B}/object"></object>`,
    `<embed src="${B}/embed">`,
    `<img srcset="${B}/srcset 1x">`,
    `<picture><source srcset="${B}/picture"><img alt=x></picture>`,
    `<video src="${B}/video" autoplay muted></video>`,
    `<audio src="${B}/audio" autoplay></audio>`,
    `<video poster="${B}/poster"></video>`,
    `<input type=image src="${B}/inputimage">`,
    `<img src="HTTP://127.0.0.1:${port}/upper-scheme">`,
    `<img src=" ${B}/leading-space">`,
    `<img src="\t${B}/tab">`,
    `<img src=${B}/unquoted>`,
    `<img src="//127.0.0.1:${port}/protocol-relative">`,
    `<body background="${B}/bodybg">`,
    `<table background="${B}/tablebg"><tr><td>x</td></tr></table>`,
    `<a ping="${B}/ping" href="#x">x</a>`,
    `<frameset><frame src="${B}/frame"></frameset>`,
    `<img """><script>${JS}</script>">`,
    `<style></style><img src=x onerror=${J}>`,
    `<textarea></textarea><script>${JS}</script>`,
    `<iframe src="${B}/iframe"></iframe>`,
    `<iframe src="${B}/unclosed-iframe">`,
    `<object type="text/html" data="${B}/object-html">`,
    `<svg><a href="${B}/svglink" target="_top"><rect width="99" height="99"/></a></svg>`,
    // shapes that slip past patterns but not past a parser
    `<me<meta>ta http-equiv="refresh" content="0;url=${B}/nested-meta">`,
    `<scr<script>ipt src="${B}/nested-script.js"></script>`,
    `<img/src="${B}/slash-src"/onerror=${J}>`,
    `<a/href="${B}/slash-link"/target=_top>x</a>`,
    `<svg><image/href="${B}/svg-slash"/></svg>`,
    `<img src="&#104;ttp://127.0.0.1:${port}/entity-scheme">`,
    `<img src="&#x68;&#x74;tp://127.0.0.1:${port}/hex-entity-scheme">`,
    `<a href="&#x6a;avascript&colon;${J}">x</a>`,
    `<img srcset="data:image/png;base64,AA 1x, ${B}/srcset-mixed 2x">`,
    `<video poster="${B}/poster-2" controls></video>`,
    `<div style="background:\\75 rl(${B}/css-hex-escape)">x</div>`,
    `<style>body{background-image:\\000075\\000072\\00006c(${B}/css-long-escape)}</style>`,
    `<style>p{content:"</style><img src=x onerror=${J}>"}</style><p>x</p>`,
  ];
}

/** Shows a document in the program's own preview frame and waits until it has loaded. */
function show(page: Page, doc: string): Promise<void> {
  // Runs inside the page on the frame element itself. The promise resolves there, so the caller
  // goes on when the frame reports its load and not merely when the attribute has been set.
  return page.locator('.pw-artifact-frame').evaluate(
    (frame, srcdoc) =>
      new Promise<void>((resolve) => {
        // Attached before `srcdoc` is set so that the load cannot be missed, and used once because
        // the same frame element shows one document after another.
        frame.addEventListener('load', () => resolve(), { once: true });
        (frame as HTMLIFrameElement).srcdoc = srcdoc;
      }),
    doc,
  );
}

describe('artifact preview with hostile pages', () => {
  it('runs no script, sends no request and never navigates the program', async () => {
    const B = `http://127.0.0.1:${port}`;
    const pages = corpus(B);
    // Guards the size of the corpus: the checks below loop over it and would pass on an empty
    // list.
    expect(pages.length).toBeGreaterThanOrEqual(100);

    const { page, context } = await openPage('/?e2e=1');
    // The store is reached further down through `?.`, which would quietly do nothing if the test
    // hook were not there yet.
    await page.waitForFunction(() => window.__plotwellTest !== undefined);
    // Errors of the program's own page; the frame's refusals are what this test expects.
    const pageErrors: string[] = [];
    // The listeners from here on are attached after the program has opened, so its own start-up is
    // not counted against the hostile pages.
    page.on('console', (message) => {
      const url = message.location().url;
      // Chromium does not know the policy's navigate-to directive and says so for every frame.
      // The sanitiser parses each page into an inert copy under the program's own policy, which
      // reports the handlers and base addresses it refuses there before the sanitiser drops them.
      const known =
        /Unrecognized Content-Security-Policy directive 'navigate-to'/.test(message.text()) ||
        /^Executing inline event handler violates the following Content Security Policy directive 'script-src-attr 'none''/.test(
          message.text(),
        ) ||
        /^Setting the document's base URI to '[^']*' violates the following Content Security Policy directive: "base-uri 'none'"/.test(
          message.text(),
        );
      // Messages located at `about:srcdoc` come from the preview frame, and those with an empty
      // address cannot be tied to a script of the program. What remains is an error of the
      // program's page unless it is one of the three expected policy messages.
      if (message.type() === 'error' && url !== 'about:srcdoc' && url !== '' && !known) {
        pageErrors.push(message.text());
      }
    });
    // Uncaught exceptions arrive as a separate event from console errors, so both feed the same
    // list.
    page.on('pageerror', (error) => pageErrors.push(String(error)));
    const dialogs: string[] = [];
    page.on('dialog', (dialog) => {
      dialogs.push(dialog.message());
      // Once a dialog listener is attached, Playwright leaves the answer to it, and an unanswered
      // dialog would block the page and stall the test.
      void dialog.dismiss();
    });
    // Requests the frame's policy refuses are reported too, as failed; only finished ones count.
    const frameRequests: string[] = [];
    context.on('requestfinished', (request) => {
      // The offline worker's own fetches belong to no frame.
      if (request.serviceWorker() !== null) return;
      // Complements `hits`, which sees requests to the loopback listener alone: this catches a
      // finished http or https request to any host. Requests of the main frame are the program's
      // own, and `data:` or `blob:` loads never leave the browser.
      if (request.frame() !== page.mainFrame() && /^https?:/i.test(request.url())) {
        frameRequests.push(request.url());
      }
    });
    const start = page.url();
    let navigations = 0;
    page.on('framenavigated', (frame) => {
      // The event fires for child frames too, and the preview frame navigates with each document
      // shown, so the main frame has to be singled out.
      if (frame === page.mainFrame()) navigations += 1;
    });

    // One hostile answer goes the whole way: generation, sanitiser, frame.
    await page.evaluate(() => {
      const store = window.__plotwellTest?.store;
      store?.setState({ onboarding: { isOpen: false, dismissed: true } });
      // Gives the board a single root node, stored under its `q,r` coordinates, so that the studio
      // opens on known content.
      store?.getState().resetNodes({
        '0,0': { q: 0, r: 0, text: 'Landing page', type: 'root', depth: 0, pinned: true },
      });
      store?.getState().openDialog('artifactStudio');
    });
    // Registered before the button is pressed, so the generation request gets this reply and not
    // one from the service. All hostile pages are joined into one body, so broken markup in one
    // can run into the next: the page ending in an unclosed `<script>` swallows text up to the
    // next closing tag.
    await page.route('**/api/generate', (route) =>
      route.fulfill({
        json: {
          text: `<!doctype html><html><head><title>Hostile</title></head><body>${pages.join('\n')}</body></html>`,
          provider: 'offline',
        },
      }),
    );
    const dialog = page.getByRole('dialog', { name: 'Artifact Studio' });
    await dialog.getByRole('button', { name: /^Static web prototype/ }).click();
    await dialog.getByRole('button', { name: 'Review generation' }).click();
    await dialog.getByRole('button', { name: 'Generate artifact' }).click();
    // The heading carries the `<title>` of the stubbed reply, so its appearance shows that this
    // answer has arrived.
    await dialog.getByRole('heading', { name: 'Hostile' }).waitFor();
    // `show` reuses this frame for the documents that follow, so it has to exist with a document
    // in it before the test goes on.
    await page.frameLocator('.pw-artifact-frame').locator('body').waitFor({ state: 'attached' });

    // Has to run before `documents`, which calls `window.__plotwellPreview` and falls back to an
    // empty string when that is absent.
    await installPreview(page);
    // Builds the preview document of each hostile page inside the browser, sanitised or not.
    // `evaluate` passes a single argument, hence the tuple, and the results keep the order of the
    // corpus, so an index in a finding points back to its page.
    const documents = (sanitize: boolean) =>
      page.evaluate(
        ([list, clean]) =>
          list.map((hostile) => window.__plotwellPreview?.previewDocument(hostile, clean) ?? ''),
        [pages, sanitize] as const,
      );
    const sanitised = await documents(true);
    // What the sanitiser leaves: nothing that runs, fetches, submits, refreshes or navigates.
    const leftovers = await page.evaluate((docs) => {
      // The addresses that may stay: a fragment, an image held in a `data:` address, or a blob.
      // `#x` passes, while `data:text/html,…`, `javascript:…` and a relative `x` all count as
      // remote.
      const local = /^(?:#|data:image\/(?:png|gif|jpe?g|webp|avif|bmp|svg\+xml)[;,]|blob:)/i;
      const urlAttributes = ['src', 'href', 'xlink:href', 'action', 'formaction', 'srcset'];
      const found: string[] = [];
      docs.forEach((doc, i) => {
        // A document made by `DOMParser` runs no scripts and loads no images, so the inspection
        // itself cannot cause the requests this test counts.
        const parsed = new DOMParser().parseFromString(doc, 'text/html');
        // `body meta` covers a tag left in the content; those in the head are counted separately
        // below.
        const bad = parsed.querySelectorAll(
          'script, iframe, frame, object, embed, base, form, link, body meta',
        );
        if (bad.length > 0) found.push(`${String(i)}: <${bad[0]?.localName ?? ''}>`);
        // Links of the page become spans; an SVG link may stay, without its address.
        const html = 'http://www.w3.org/1999/xhtml';
        // The selector `a` matches SVG links as well, so the namespace tells the two kinds apart.
        if (Array.from(parsed.querySelectorAll('a')).some((a) => a.namespaceURI === html)) {
          found.push(`${String(i)}: <a>`);
        }
        // The preview document is expected to have exactly four `meta` elements in its head. A
        // fifth that survived from a hostile page is reported, and so is an empty document, which
        // has none.
        if (parsed.head.querySelectorAll('meta').length !== 4) found.push(`${String(i)}: meta`);
        for (const element of Array.from(parsed.querySelectorAll('*'))) {
          for (const { name, value } of Array.from(element.attributes)) {
            // Trimmed first because browsers ignore spaces around an address: `
            // javascript:alert(1)` is judged as `javascript:alert(1)`.
            const remote = urlAttributes.includes(name) && !local.test(value.trim());
            if (
              name.startsWith('on') ||
              remote ||
              ['poster', 'background', 'ping'].includes(name)
            ) {
              found.push(`${String(i)}: ${name}=${value}`);
            }
          }
        }
        // Gathers the style text to search: the style elements after the first, and the style
        // attributes. The first element in document order is passed over, so the preview document
        // has to place its own style ahead of anything taken from the page.
        const styles = [
          ...Array.from(parsed.querySelectorAll('style'))
            .slice(1)
            .map((s) => s.textContent),
          ...Array.from(parsed.querySelectorAll('[style]')).map((e) => e.getAttribute('style')),
        ];
        for (const css of styles) {
          if (/@import|@font-face|image-set\(|url\(\s*["']?(?!data:image\/|#)/i.test(css ?? '')) {
            found.push(`${String(i)}: ${css ?? ''}`);
          }
        }
      });
      return found;
    }, sanitised);
    // Comparing with an empty list makes a failure print each finding, with the index of its page.
    expect(leftovers).toEqual([]);

    // The second round shows the same pages untouched, so there the frame itself has to hold them,
    // without help from the sanitiser. Documents are shown one at a time because they share one
    // frame, each replacing the last.
    for (const docs of [sanitised, await documents(false)]) {
      for (const doc of docs) await show(page, doc);
    }
    // The frame stays in place after all of them: none navigated it away or out.
    expect(await page.locator('.pw-artifact-frame').count()).toBe(1);

    // Read in the program's main frame, which is the `top` and `parent` that the script tries to
    // mark from inside the preview.
    const marker = await page.evaluate(() => (window as { __pwned?: unknown }).__pwned);
    expect(marker).toBeUndefined();
    expect(dialogs).toEqual([]);
    expect(hits).toEqual([]);
    expect(frameRequests).toEqual([]);
    expect(page.url()).toBe(start);
    // Needed beside the address check: a page that navigated away and came back would end on the
    // same address, but the count would show it.
    expect(navigations).toBe(0);
    expect(pageErrors).toEqual([]);
    await context.close();
  });
});
