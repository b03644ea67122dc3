// Pure rules of the character file: licences, skill areas, skill levels.

import type { Skill, SkillArea } from '@bridge/records/cloud-areas';
import { keyLabel } from '../shared/choice';

export type { Skill, SkillArea };

export type AkteTab = 'profil' | 'werdegang' | 'statistiken';

/** The area each tab reads. */
export const AREA_OF_TAB: Readonly<Record<AkteTab, 'charakter' | 'werdegang' | 'statistiken'>> = { profil: 'charakter', werdegang: 'werdegang', statistiken: 'statistiken' };

const LICENCES: Readonly<Record<string, { label: string; icon: string }>> = {
  driver: { label: 'Führerschein', icon: 'car' },
  weapon: { label: 'Waffenschein', icon: 'shield' },
  business: { label: 'Gewerbe', icon: 'flag' },
  pilot: { label: 'Flugschein', icon: 'arrowright' },
  boat: { label: 'Bootsschein', icon: 'globe' },
  hunting: { label: 'Jagdschein', icon: 'mappin' },
  fishing: { label: 'Angelschein', icon: 'mappin' },
  id: { label: 'Ausweis', icon: 'user' },
  truck: { label: 'LKW', icon: 'car' },
  bike: { label: 'Motorrad', icon: 'bolt' },
};

export interface LicenceRow {
  key: string;
  label: string;
  icon: string;
  granted: boolean;
}

/** One row per licence, in the cloud's order; unknown keys under their own key with a check mark. */
export function licenceRows(licences: Readonly<Record<string, boolean>> | undefined): LicenceRow[] {
  return Object.entries(licences ?? {}).map(([key, granted]) => ({
    key,
    label: LICENCES[key]?.label ?? keyLabel(key),
    icon: LICENCES[key]?.icon ?? 'check',
    granted: granted === true,
  }));
}

const count = (value: unknown) => {
  const number = Number(value);
  return Number.isFinite(number) ? number : 0;
};

/** Learned skills as a share of all skills of the area, in whole percent; 0 without skills. */
export function areaShare(area: SkillArea): number {
  const total = area.skills?.length ?? 0;
  return total ? Math.round((count(area.learned) / total) * 100) : 0;
}

/** The sum of the levels (each within 0 … maxLevel) and the sum of the maximum levels. */
export function levelSum(area: SkillArea): { levels: number; max: number } {
  let levels = 0;
  let max = 0;
  for (const skill of area.skills ?? []) {
    const top = Math.max(0, count(skill.maxLevel));
    levels += Math.min(Math.max(0, count(skill.level)), top);
    max += top;
  }
  return { levels, max };
}

export type SkillMeter =
  | { kind: 'pips'; pips: boolean[]; label: string }
  | { kind: 'bar'; percent: number; text: string; label: string };

/** Up to six levels as pips (at least one), above six as a bar that stops at 100 %. */
export function skillMeter(skill: Skill): SkillMeter {
  const level = count(skill.level);
  const max = count(skill.maxLevel);
  const label = `Stufe ${level} von ${max}`;
  if (max <= 6) {
    const pips = Math.max(1, max);
    return { kind: 'pips', pips: Array.from({ length: pips }, (_, index) => index < level && index < max), label };
  }
  return { kind: 'bar', percent: Math.min(100, Math.max(0, (level / max) * 100)), text: `${level}/${max}`, label };
}

/** The area shown in the side column: the one picked, else the first. */
export function chosenArea(areas: SkillArea[], picked: number | null): { area: SkillArea | null; index: number } {
  if (!areas.length) return { area: null, index: -1 };
  const index = picked !== null && picked >= 0 && picked < areas.length ? picked : 0;
  return { area: areas[index], index };
}
