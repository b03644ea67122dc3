// Clip quality and stutter-length choices of the clips section.

import type { Settings, SettingsPatch } from '@bridge/records/settings';

export interface QualityChoice {
  label: string;
  clipFps: number;
  clipHeight: number;
}

export const QUALITY_CHOICES: readonly QualityChoice[] = [
  { label: '1080p · 60 FPS', clipFps: 60, clipHeight: 1080 },
  { label: '720p · 30 FPS', clipFps: 30, clipHeight: 720 },
];

export const STUTTER_SECONDS = [15, 30, 60] as const;

/** Rate and height go together, so the recorder restarts once with the new size. */
export function qualityPatch(choice: QualityChoice): SettingsPatch {
  return { clipFps: choice.clipFps, clipHeight: choice.clipHeight };
}

export function isCurrentQuality(choice: QualityChoice, settings: Pick<Settings, 'clipFps' | 'clipHeight'> | null): boolean {
  return !!settings && settings.clipFps === choice.clipFps && settings.clipHeight === choice.clipHeight;
}
