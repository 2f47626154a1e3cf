/**
 * The sanitiser of previewed pages: the page is parsed by DOMPurify into an inert document and
 * rebuilt from what it allows, so text that merely looks like markup stays text and markup that
 * hides from patterns (nested tags, entity-encoded schemes, "/" between attributes, CSS escapes)
 * is read as the browser reads it. On top of DOMPurify's own rules (no scripts, no event
 * handlers, no script addresses): no address that leaves the frame, no forms, no links, no
 * refresh, no base, no embedded frames or plugins, and style sheets read through the CSS parser
 * with every import, web font and remote `url()` taken out. It needs a real DOM; where there is
 * none it refuses rather than pass the page through. The frame's empty sandbox and the preview
 * document's own policy stay the second wall.
 */
import DOMPurify, { type Config, type DOMPurify as Purifier, type WindowLike } from 'dompurify';

/** The sanitised page: its style sheets (from its head and body) and its body's content. */
export interface SanitizedPage {
  readonly styles: string;
  readonly body: string;
}

export const NO_DOM_MESSAGE = 'Previews need a browser page to make them safe.';

/** Addresses that stay inside the frame: fragments, inline images and the page's own blobs. */
const LOCAL_URL = /^(?:#|data:image\/(?:png|gif|jpe?g|webp|avif|bmp|svg\+xml)[;,]|blob:)/i;
const URL_ATTRIBUTES = new Set([
  'src',
  'href',
  'xlink:href',
  'data',
  'cite',
  'longdesc',
  'lowsrc',
  'dynsrc',
  'codebase',
  'manifest',
  'icon',
]);
// The characters DOMPurify itself strips before it reads an address: controls, spaces, separators.
// eslint-disable-next-line no-control-regex -- control characters are exactly what is stripped
const URL_WHITESPACE = /[\u0000-\u0020\u00a0\u1680\u180e\u2000-\u2029\u205f\u3000]/g;

const CONFIG: Config = {
  WHOLE_DOCUMENT: true,
  RETURN_DOM: true,
  FORBID_TAGS: [
    'base',
    'meta',
    'link',
    'iframe',
    'frame',
    'frameset',
    'object',
    'embed',
    'applet',
    'portal',
    'noscript',
  ],
  FORBID_ATTR: ['srcset', 'imagesrcset', 'ping', 'action', 'formaction', 'background', 'poster'],
};

/** A CSS value that fetches something: a `url()` or image list that is not a fragment or inline image. */
function fetchesRemotely(value: string): boolean {
  if (/(?:image-set|image|cross-fade|element)\(/i.test(value)) return true;
  for (const match of value.matchAll(
    /url\(\s*(?:"((?:[^"\\]|\\.)*)"|'((?:[^'\\]|\\.)*)'|([^)]*))/gi,
  )) {
    const target = (match[1] ?? match[2] ?? match[3] ?? '').trim();
    if (!LOCAL_URL.test(target)) return true;
  }
  return false;
}

function cleanDeclarations(style: CSSStyleDeclaration): void {
  for (let i = style.length - 1; i >= 0; i -= 1) {
    const name = style.item(i);
    if (fetchesRemotely(style.getPropertyValue(name))) style.removeProperty(name);
  }
}

interface RuleList {
  readonly cssRules: CSSRuleList;
  deleteRule(index: number): void;
}

function hasRules(rule: CSSRule): rule is CSSRule & RuleList {
  return 'cssRules' in rule && 'deleteRule' in rule;
}

/** Walks a sheet or grouping rule; imports and font faces go, declarations are cleaned. */
function cleanRules(list: RuleList): void {
  for (let i = list.cssRules.length - 1; i >= 0; i -= 1) {
    const rule = list.cssRules.item(i);
    if (rule === null) continue;
    // Imports fetch a sheet and font faces a font: neither has a local form worth keeping.
    if (/^@(?:import|font-face)\b/i.test(rule.cssText)) {
      list.deleteRule(i);
      continue;
    }
    if ('style' in rule) cleanDeclarations(rule.style as CSSStyleDeclaration);
    if (hasRules(rule)) cleanRules(rule);
    else if ('cssRules' in rule) {
      // Keyframes delete by selector, not index; their frames only need cleaning.
      for (const inner of Array.from((rule as CSSKeyframesRule).cssRules)) {
        if ('style' in inner) cleanDeclarations((inner as CSSKeyframeRule).style);
      }
    }
  }
}

/**
 * A style sheet as the CSS parser read it, cleaned and written back, or null when no parser
 * read it. `<` is written as a CSS escape so no text inside the sheet can end the element.
 */
function cleanSheet(element: Element): string | null {
  const sheet = (element as HTMLStyleElement).sheet;
  if (!sheet) return null;
  cleanRules(sheet);
  return Array.from(sheet.cssRules)
    .map((rule) => rule.cssText)
    .join('\n')
    .replace(/</g, '\\3c ');
}

function renamed(element: Element, tag: string, marker: string): Element {
  const replacement = element.ownerDocument.createElement(tag);
  replacement.setAttribute(marker, 'true');
  while (element.firstChild) replacement.appendChild(element.firstChild);
  element.replaceWith(replacement);
  return replacement;
}

function makePurifier(view: WindowLike): Purifier {
  const purify = DOMPurify(view);
  purify.addHook('uponSanitizeAttribute', (_node, data) => {
    const name = data.attrName.toLowerCase();
    if (URL_ATTRIBUTES.has(name) && !LOCAL_URL.test(data.attrValue.replace(URL_WHITESPACE, ''))) {
      data.keepAttr = false;
    }
  });
  return purify;
}

export type PageSanitizer = (html: string) => SanitizedPage;

/** A sanitiser over the given window's DOM (the page's own by default). */
export function createPageSanitizer(
  view: WindowLike | undefined = typeof window === 'undefined' ? undefined : window,
): PageSanitizer {
  let purify: Purifier | undefined;
  return (html) => {
    purify ??= view ? makePurifier(view) : undefined;
    if (!purify?.isSupported) throw new Error(NO_DOM_MESSAGE);
    const root = purify.sanitize(html, { ...CONFIG, RETURN_DOM: true }) as Element;
    // Forms and links keep their content and lose what made them act.
    for (const form of Array.from(root.querySelectorAll('form'))) {
      renamed(form, 'div', 'data-preview-form-disabled');
    }
    for (const link of Array.from(root.querySelectorAll('a'))) {
      if (link.namespaceURI === 'http://www.w3.org/1999/xhtml') {
        renamed(link, 'span', 'data-preview-link-disabled');
      }
    }
    for (const element of Array.from(root.querySelectorAll('[style]'))) {
      const style = (element as HTMLElement).style as CSSStyleDeclaration | undefined;
      if (!style) {
        element.removeAttribute('style');
        continue;
      }
      cleanDeclarations(style);
      if (style.length === 0) element.removeAttribute('style');
    }
    const sheets: string[] = [];
    for (const element of Array.from(root.querySelectorAll('style'))) {
      const inBody = element.closest('body') !== null;
      const css = cleanSheet(element);
      if (css === null) {
        element.remove();
        continue;
      }
      if (inBody) {
        element.textContent = css;
      } else {
        sheets.push(`<style>${css}</style>`);
        element.remove();
      }
    }
    const body = root.querySelector('body');
    return { styles: sheets.join('\n'), body: body?.innerHTML ?? '' };
  };
}

let pageSanitizer: PageSanitizer | undefined;

/** The page's own sanitiser, made on first use. */
export function sanitizePage(html: string): SanitizedPage {
  pageSanitizer ??= createPageSanitizer();
  return pageSanitizer(html);
}
