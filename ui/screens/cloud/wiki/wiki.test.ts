/*
 * Pins down the wiki's display rules with plain data and no mounted component. The first three
 * tests feed small article lists through the search, chapter and date functions and compare exact
 * results. The last one cleans a hostile piece of HTML, then puts the result into a real element,
 * because the link lookup works on DOM nodes and not on text.
 */
import { describe, expect, it } from 'vitest';
import { linkTarget, safeArticleHtml } from './article-html';
import { chapters, chapterView, countText, recentlyUpdated, type Article } from './wiki';

/**
 * Slug and title follow from the id; extra is spread last, so it can override them. Without it an
 * article has no updatedAt.
 */
const article = (id: number, categoryId: number, extra: Partial<Article> = {}): Article => ({ id, slug: `a${id}`, title: `Artikel ${id}`, excerpt: '', categoryId, ...extra });

describe('wiki rules', () => {
  const six = [1, 2, 3, 4, 5, 6].map((n) => article(n, 1));
  const four = [7, 8, 9, 10].map((n) => article(n, 2));
  const categories = [{ id: 1, name: 'Regelwerk' }, { id: 2, name: 'Einstieg' }, { id: 3, name: 'Leer' }];

  it('shows four articles and "2 weitere" for six, no button for exactly four, everything while searching', () => {
    // The third category has no articles and drops out, so two chapters come back.
    const [rules, start] = chapters([...six, ...four], categories, '');
    expect(chapterView(rules, false, false)).toEqual({ shown: six.slice(0, 4), toggle: '2 weitere' });
    expect(chapterView(rules, false, true)).toEqual({ shown: six, toggle: 'Weniger' });
    // Searching outranks the collapsed state: all six appear, without a toggle.
    expect(chapterView(rules, true, false)).toEqual({ shown: six, toggle: null });
    expect(chapterView(start, false, false)).toEqual({ shown: four, toggle: null });
  });

  it('searches title and excerpt in any case and leaves chapters without matches out', () => {
    const list = [article(1, 1, { title: 'Safezones' }), article(2, 2, { excerpt: 'Rathaus und SAFE' })];
    expect(chapters(list, categories, 'safe').map((c) => c.articles.map((a) => a.id))).toEqual([[1], [2]]);
    expect(chapters(list, categories, 'rathaus').map((c) => c.category.name)).toEqual(['Einstieg']);
    // The matching count of 1 is ignored when not searching.
    expect(countText(1, 12, true)).toBe('1 von 12 Artikel');
    expect(countText(1, 12, false)).toBe('12 Artikel');
  });

  it('lists the five newest updates, leaving out articles without a date', () => {
    // Dates rise with the ids, so newest first is the reverse id order and the cut to five drops
    // id 1.
    const dated = [1, 2, 3, 4, 5, 6].map((n) => article(n, 1, { updatedAt: `2026-12-0${n}T10:00:00Z` }));
    const list = [...dated, article(7, 1, { updatedAt: '' }), article(8, 1)];
    expect(recentlyUpdated(list).map((a) => a.id)).toEqual([6, 5, 4, 3, 2]);
  });

  it('keeps text markup and https links only as addresses, and drops scripts, handlers and other links', () => {
    const html = safeArticleHtml('<p onclick="x()">Hallo <strong>Welt</strong><script>alert(1)</script><img src=x onerror=alert(1)></p>'
      + '<a href="https://ostwerk.example/regeln" style="color:red">Regeln</a><a href="javascript:alert(1)">böse</a><iframe src="about:blank"></iframe>');
    // The script disappears with its content, while the javascript link keeps its text and loses
    // just its address.
    expect(html).toBe('<p>Hallo <strong>Welt</strong></p><a data-href="https://ostwerk.example/regeln">Regeln</a><a>böse</a>');
    const root = document.createElement('div');
    root.innerHTML = html;
    expect(linkTarget(root.querySelector('a'))).toBe('https://ostwerk.example/regeln');
    expect(linkTarget(root.querySelectorAll('a')[1])).toBe('');
    expect(linkTarget(root.querySelector('p'))).toBeNull();
  });
});
