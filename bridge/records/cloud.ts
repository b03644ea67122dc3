export interface Character {
  citizenid: string;
  fullName: string;
  jobLabel?: string;
  bank?: number;
  [key: string]: unknown;
}

export interface AccountRecord {
  user: Record<string, unknown> | null;
  characters: Character[];
  active: string | null;
  einwohner: boolean;
  [key: string]: unknown;
}

export type CloudRecord = Record<string, unknown>;
