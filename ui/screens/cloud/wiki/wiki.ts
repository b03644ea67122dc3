// Pure rules of the wiki: search, chapters, the expansion of long chapters, the latest changes.

import type { Article, WikiCategory } from '@bridge/records/cloud-areas';
import { timeOf } from '../../../shell/format';

export type { Article, WikiCategory };

export interface Chapter {
  category: WikiCategory;
  articles: Article[];
}

export const CHAPTER_PREVIEW = 4;

export function matches(article: Article, search: string): boolean {
  if (!search) return true;
  return `${article.title ?? ''} ${article.excerpt ?? ''}`.toLowerCase().includes(search.toLowerCase());
}

/** The categories in the index's order with their matching articles; empty chapters left out. */
export function chapters(articles: Article[], categories: WikiCategory[], search: string): Chapter[] {
  return categories
    .map((category) => ({ category, articles: articles.filter((article) => article.categoryId === category.id && matches(article, search)) }))
    .filter((chapter) => chapter.articles.length > 0);
}

/** What a chapter shows: everything while searching or expanded, else its first four and a toggle. */
export function chapterView(chapter: Chapter, searching: boolean, expanded: boolean): { shown: Article[]; toggle: string | null } {
  if (searching || chapter.articles.length <= CHAPTER_PREVIEW) return { shown: chapter.articles, toggle: null };
  if (expanded) return { shown: chapter.articles, toggle: 'Weniger' };
  return { shown: chapter.articles.slice(0, CHAPTER_PREVIEW), toggle: `${chapter.articles.length - CHAPTER_PREVIEW} weitere` };
}

export function countText(matching: number, all: number, searching: boolean): string {
  return searching ? `${matching} von ${all} Artikel` : `${all} Artikel`;
}

/** The five most recently updated articles, newest first; articles without a date are left out. */
export function recentlyUpdated(articles: Article[]): Article[] {
  return articles
    .filter((article) => timeOf(article.updatedAt) !== null)
    .sort((a, b) => timeOf(b.updatedAt)! - timeOf(a.updatedAt)!)
    .slice(0, 5);
}

export const nothingFound = (search: string) => `Kein Artikel passt zu „${search}".`;
