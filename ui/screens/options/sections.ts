// Which sections the Options panel has and when Escape may close it.

export const SECTIONS = [
  { id: 'konto', label: 'Konto' },
  { id: 'plaudra', label: 'Plaudra' },
  { id: 'fivem', label: 'FiveM' },
  { id: 'clips', label: 'Clips' },
  { id: 'verhalten', label: 'Verhalten' },
  { id: 'transparenz', label: 'Was Zelbo tut' },
  { id: 'ueber', label: 'Über Zelbo' },
] as const;

export type SectionId = (typeof SECTIONS)[number]['id'];

export const DEFAULT_SECTION: SectionId = 'konto';

export function isSection(id: unknown): id is SectionId {
  return SECTIONS.some((section) => section.id === id);
}

/** The section to open on; an empty or unknown id falls back to the account. */
export function sectionFor(id: string | null | undefined): SectionId {
  return isSection(id) ? id : DEFAULT_SECTION;
}

const NON_TEXT_INPUTS = new Set(['button', 'checkbox', 'color', 'file', 'hidden', 'image', 'radio', 'range', 'reset', 'submit']);

/** Whether typing goes into this element, so Escape belongs to it rather than to the panel. */
export function isTextField(element: Element | null): boolean {
  if (!element) return false;
  const tag = element.tagName;
  if (tag === 'TEXTAREA') return true;
  if (tag === 'INPUT') return !NON_TEXT_INPUTS.has(((element as HTMLInputElement).type || 'text').toLowerCase());
  return (element as HTMLElement).isContentEditable === true;
}

/** Escape closes the panel unless something else already took the key or a text field has focus. */
export function escapeCloses(event: KeyboardEvent, focused: Element | null): boolean {
  if (event.key !== 'Escape' || event.defaultPrevented) return false;
  const target = event.target instanceof Element ? event.target : null;
  return !isTextField(target) && !isTextField(focused);
}
