/*
 * Mounts the wiki screen against a faked bridge and follows a reader through chapters, search and
 * an article. One bridge call serves both the overview and a single article, told apart by its
 * parameters.
 */
import { enableAutoUnmount, flushPromises, mount } from '@vue/test-utils';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { bridge } from '../../../testing/test-bridge';

const Wiki = (await import('./Wiki.vue')).default;

enableAutoUnmount(afterEach);

/**
 * Six articles in one chapter are enough to exceed the four rows it shows at first. Only the sixth
 * has no date, which the second test relies on.
 */
const articles = [1, 2, 3, 4, 5, 6].map((n) => ({ id: n, slug: `a${n}`, title: `Regel ${n}`, excerpt: `Auszug ${n}`, categoryId: 1, updatedAt: n === 6 ? '' : `2026-12-0${n}T10:00:00Z` }));
beforeEach(() => {
  bridge.calls.length = 0;
  bridge.answers = {
    'cloud:get': (_area: string, params: Record<string, string>) =>
      params.artikel
        ? { article: { title: 'Regel 6', html: '<p>Siehe <a href="https://ostwerk.example/regeln">Regelwerk</a></p>', updatedAt: '' } }
        : { articles, categories: [{ id: 1, name: 'Regelwerk', description: '' }] },
    'app:open': () => undefined,
  };
});

describe('wiki screen', () => {
  it('expands a chapter, shows every match with excerpts while searching, and restores the expansion after', async () => {
    const wrapper = mount(Wiki);
    await flushPromises();
    // A function rather than a value, because the rows must be counted anew after each change.
    const rows = () => wrapper.findAll('[data-test=chapter] li').length;
    expect(rows()).toBe(4);
    expect(wrapper.get('[data-test=count]').text()).toBe('6 Artikel');
    // The button's number is what is hidden: 6 articles less the 4 shown.
    await wrapper.findAll('button').find((b) => b.text() === '2 weitere')!.trigger('click');
    expect(rows()).toBe(6);
    const search = wrapper.get('input[placeholder="Wiki durchsuchen"]');
    await search.setValue('regel');
    // All six titles contain "regel", so the row count stays at 6; the excerpts and the missing
    // expand button are what show the search mode.
    expect(rows()).toBe(6);
    const chapter = () => wrapper.get('[data-test=chapter]').text();
    expect(chapter()).toContain('Auszug 5');
    expect(wrapper.find('[data-test=chapter] .wiki-more').exists()).toBe(false);
    expect(wrapper.get('[data-test=count]').text()).toBe('6 von 6 Artikel');
    // Clearing the search must leave the chapter expanded as before, with "Weniger" offered and
    // the excerpts gone.
    await search.setValue('');
    // the expansion from before the search is back
    expect(rows()).toBe(6);
    expect(chapter()).not.toContain('Auszug 5');
    expect(wrapper.get('[data-test=chapter] .wiki-more').text()).toBe('Weniger');
    await search.setValue('fehlt');
    expect(wrapper.text()).toContain('Kein Artikel passt zu „fehlt".');
  });

  it('opens an article without a "Stand" date and leaves through the link gate', async () => {
    const wrapper = mount(Wiki);
    await flushPromises();
    // An article without a date does not appear among the recent ones.
    expect(wrapper.get('[data-test=recent]').text()).not.toContain('Regel 6');
    await wrapper.findAll('button').find((b) => b.text().startsWith('Regel 1'))!.trigger('click');
    const six = wrapper.findAll('button').find((b) => b.text() === 'Regel 6');
    await six!.trigger('click');
    await flushPromises();
    // The article is requested by its slug, not by its id or title.
    expect(bridge.called('cloud:get').at(-1)).toEqual(['wiki', { artikel: 'a6' }]);
    const article = wrapper.get('[data-test=article]');
    expect(article.text()).not.toContain('Stand');
    // The cleaned HTML carries the address in data-href instead of href, so the click has to reach
    // the bridge through "app:open" for the link to open.
    await article.get('a').trigger('click');
    expect(bridge.called('app:open')).toEqual([['https://ostwerk.example/regeln']]);
  });
});
