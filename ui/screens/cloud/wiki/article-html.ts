// The cloud's article HTML made safe for the page: an allowlist of text elements, links kept only as
// addresses (the screen opens them through the link gate), everything else reduced to its text.

const KEEP = new Set([
  'p', 'br', 'hr', 'h1', 'h2', 'h3', 'h4', 'h5', 'h6', 'strong', 'b', 'em', 'i', 'u', 's', 'small', 'mark', 'sub', 'sup',
  'ul', 'ol', 'li', 'blockquote', 'code', 'pre', 'a', 'table', 'thead', 'tbody', 'tr', 'th', 'td', 'span', 'div', 'dl', 'dt', 'dd',
]);
// Their content is not text a reader should see.
const DROP = new Set(['script', 'style', 'template', 'iframe', 'object', 'embed', 'noscript', 'svg', 'math', 'form', 'input', 'button', 'select', 'textarea', 'link', 'meta', 'base', 'title', 'head']);

function clean(source: Node, into: Node, doc: Document): void {
  for (const child of Array.from(source.childNodes)) {
    if (child.nodeType === 3) {
      into.appendChild(doc.createTextNode(child.textContent ?? ''));
      continue;
    }
    if (child.nodeType !== 1) continue;
    const tag = (child as Element).tagName.toLowerCase();
    if (DROP.has(tag)) continue;
    if (!KEEP.has(tag)) {
      clean(child, into, doc);
      continue;
    }
    const copy = doc.createElement(tag);
    if (tag === 'a') {
      const href = (child as Element).getAttribute('href') ?? '';
      if (/^https:\/\//i.test(href.trim())) copy.setAttribute('data-href', href.trim());
    }
    if ((tag === 'td' || tag === 'th') && (child as Element).hasAttribute('colspan')) {
      const span = Number((child as Element).getAttribute('colspan'));
      if (Number.isInteger(span) && span > 1 && span < 20) copy.setAttribute('colspan', String(span));
    }
    clean(child, copy, doc);
    into.appendChild(copy);
  }
}

export function safeArticleHtml(html: unknown): string {
  if (typeof html !== 'string' || !html) return '';
  const parsed = new DOMParser().parseFromString(`<!doctype html><body>${html}`, 'text/html');
  const out = document.implementation.createHTMLDocument('');
  const root = out.createElement('div');
  clean(parsed.body, root, out);
  return root.innerHTML;
}

/** The address of the link a click landed in, if any. */
export function linkTarget(target: EventTarget | null): string | null {
  const element = target instanceof Element ? target.closest('a') : null;
  return element?.getAttribute('data-href') ?? (element ? '' : null);
}
