// Records of the cloud areas that `cloud:get` reads, one schema per area. The back end decodes the
// cloud's answer with the area's schema; the screens read the inferred types.
import * as v from 'valibot';
import { CharacterSchema } from './cloud';
import { countedList, idAsSent, list, maybe, optionalFlag, optionalId, optionalNumber, optionalText, optionalTime } from './decode';
import { GalerieItemSchema } from './galerie';

/** How many entries of each list are kept at most: caps only a hostile answer reaches. */
export const MAX_AREA = {
  vehicles: 5000,
  properties: 2000,
  stats: 2000,
  skillAreas: 500,
  skills: 2000,
  charaktere: 500,
  pakete: 1000,
  bestellungen: 5000,
  photos: 50_000,
  articles: 10_000,
  wikiCategories: 1000,
  fragen: 10_000,
  antworten: 10_000,
  polls: 2000,
  options: 500,
} as const;

/** Key → yes/no; an entry whose value is no yes/no is left out, the others kept. */
const flags = () =>
  v.pipe(
    v.record(v.string(), v.unknown()),
    v.transform((entries) => Object.fromEntries(Object.entries(entries).filter((entry): entry is [string, boolean] => typeof entry[1] === 'boolean'))),
  );

export const VehicleSchema = v.object({
  id: optionalId(),
  image: optionalText(),
  nickname: optionalText(),
  label: optionalText(),
  brand: optionalText(),
  category: optionalText(),
  plate: optionalText(),
  impound: optionalFlag(),
  inGarage: optionalFlag(),
  garage: optionalText(),
  fuel: optionalNumber(),
  engine: optionalNumber(),
  body: optionalNumber(),
  mileage: optionalNumber(),
});
export type Vehicle = v.InferOutput<typeof VehicleSchema>;

export const PropertySchema = v.object({
  id: optionalId(),
  name: optionalText(),
  type: optionalText(),
  role: optionalText(),
  address: optionalText(),
  region: optionalText(),
  forSale: optionalFlag(),
  price: optionalNumber(),
  lastEnter: optionalTime(),
});
export type Property = v.InferOutput<typeof PropertySchema>;

export const UebersichtSchema = v.object({
  active: maybe(CharacterSchema),
  summary: maybe(v.object({ photos: optionalNumber(), videos: optionalNumber() })),
  counts: maybe(v.object({ fahrzeuge: optionalNumber(), immobilien: optionalNumber() })),
});

export const CharakterSchema = v.object({
  active: maybe(CharacterSchema),
  meta: maybe(
    v.object({
      /** Licence key → granted, in the cloud's order. */
      licences: maybe(flags()),
      backstory: optionalText(),
      nationality: optionalText(),
      bloodtype: optionalText(),
    }),
  ),
});

export const SkillSchema = v.object({ id: optionalId(), name: optionalText(), level: optionalNumber(), maxLevel: optionalNumber(), description: optionalText() });
export type Skill = v.InferOutput<typeof SkillSchema>;

export const SkillAreaSchema = v.object({
  id: optionalId(),
  name: optionalText(),
  type: optionalText(),
  color: optionalText(),
  learned: optionalNumber(),
  lockedReason: optionalText(),
  description: optionalText(),
  ownerLabel: optionalText(),
  skills: maybe(list(SkillSchema, MAX_AREA.skills)),
});
export type SkillArea = v.InferOutput<typeof SkillAreaSchema>;

export const WerdegangSchema = v.object({
  /** None while the character has no career yet. */
  skills: maybe(
    v.nullable(
      v.object({ xp: optionalNumber(), points: optionalNumber(), totalLearned: optionalNumber(), categories: maybe(list(SkillAreaSchema, MAX_AREA.skillAreas)) }),
    ),
  ),
});

export const StatistikenSchema = v.object({
  stats: maybe(list(v.object({ stat: optionalText(), label: optionalText(), value: optionalNumber() }), MAX_AREA.stats)),
});

/**
 * Of 501 vehicles the first 500 remain, in the order they came. The cut is not reported, so a
 * length of 500 may mean there were more.
 */
export const FahrzeugeSchema = v.object({ vehicles: maybe(list(VehicleSchema, MAX_AREA.vehicles)) });
export const ImmobilienSchema = v.object({ properties: maybe(list(PropertySchema, MAX_AREA.properties)) });

export const PaketSchema = v.object({ id: optionalId(), name: optionalText(), coins: optionalNumber(), price: optionalNumber(), currency: optionalText(), image: optionalText() });
export type Paket = v.InferOutput<typeof PaketSchema>;

export const BestellungSchema = v.object({ id: optionalId(), coins: optionalNumber(), createdAt: optionalTime(), citizenid: optionalText(), zustand: optionalText() });
export type Bestellung = v.InferOutput<typeof BestellungSchema>;

export const GoldzaehneSchema = v.object({
  gesamt: optionalNumber(),
  charaktere: maybe(list(v.object({ citizenid: optionalText(), name: optionalText(), coins: optionalNumber() }), MAX_AREA.charaktere)),
  pakete: maybe(list(PaketSchema, MAX_AREA.pakete)),
  bestellungen: maybe(list(BestellungSchema, MAX_AREA.bestellungen)),
  /** The web shop, opened in the system browser through the link gate. */
  shop: optionalText(),
});

/**
 * GalerieItemSchema requires `id`, `kind` and `url`, so one photo of an unknown kind among the
 * first 5000 makes `photos` undefined. At position 5001 it would be cut off before the check and
 * do no harm.
 */
export const FotosSchema = v.object({ photos: maybe(list(GalerieItemSchema, MAX_AREA.photos)) });

export const ArticleSchema = v.object({
  id: optionalId(),
  slug: v.string(),
  title: optionalText(),
  excerpt: optionalText(),
  categoryId: optionalId(),
  updatedAt: optionalTime(),
});
export type Article = v.InferOutput<typeof ArticleSchema>;

export const WikiCategorySchema = v.object({ id: idAsSent(), name: optionalText(), description: optionalText() });
export type WikiCategory = v.InferOutput<typeof WikiCategorySchema>;

/** The index (`articles`, `categories`), or one article when asked with `artikel`. */
export const WikiSchema = v.object({
  articles: maybe(list(ArticleSchema, MAX_AREA.articles)),
  categories: maybe(list(WikiCategorySchema, MAX_AREA.wikiCategories)),
  /** The article's HTML stays text; the page keeps only its allowed elements. */
  article: maybe(v.object({ title: optionalText(), html: optionalText(), updatedAt: optionalTime() })),
});

export const FrageSchema = v.object({
  id: idAsSent(),
  title: optionalText(),
  category: optionalText(),
  score: optionalNumber(),
  answers: optionalNumber(),
  pinned: optionalFlag(),
  locked: optionalFlag(),
  createdAt: optionalTime(),
});
export type Frage = v.InferOutput<typeof FrageSchema>;

export const AntwortSchema = v.object({ id: optionalId(), author: optionalText(), isStaff: optionalFlag(), score: optionalNumber(), createdAt: optionalTime(), content: optionalText() });
export type Antwort = v.InferOutput<typeof AntwortSchema>;

/** The list (`fragen`), or one question with its answers when asked with `frage`. */
export const FragenSchema = v.object({
  fragen: maybe(list(FrageSchema, MAX_AREA.fragen)),
  frage: maybe(v.object({ ...FrageSchema.entries, id: optionalId(), content: optionalText(), author: optionalText(), staffNote: optionalText(), acceptedAnswerId: optionalId() })),
  antworten: maybe(list(AntwortSchema, MAX_AREA.antworten)),
});

export const PollOptionSchema = v.object({ name: optionalText(), votes: optionalNumber() });
export type PollOption = v.InferOutput<typeof PollOptionSchema>;

export const PollSchema = v.object({
  id: optionalId(),
  title: optionalText(),
  description: optionalText(),
  multiple: optionalFlag(),
  closed: optionalFlag(),
  endsAt: optionalTime(),
  total: optionalNumber(),
  options: maybe(list(PollOptionSchema, MAX_AREA.options)),
});
export type Poll = v.InferOutput<typeof PollSchema>;

export const UmfragenSchema = v.object({ polls: maybe(list(PollSchema, MAX_AREA.polls)) });

/** The schema of every area, in the cloud's order; no screen reads `mitteilungen`. */
export const CLOUD_AREA_SCHEMAS = {
  uebersicht: UebersichtSchema,
  charakter: CharakterSchema,
  werdegang: WerdegangSchema,
  statistiken: StatistikenSchema,
  fahrzeuge: FahrzeugeSchema,
  immobilien: ImmobilienSchema,
  goldzaehne: GoldzaehneSchema,
  fotos: FotosSchema,
  mitteilungen: v.object({}),
  wiki: WikiSchema,
  fragen: FragenSchema,
  umfragen: UmfragenSchema,
} as const;

/**
 * Taken from the keys of the map above, so a new area is added there and this union follows.
 */
export type CloudArea = keyof typeof CLOUD_AREA_SCHEMAS;
export type CloudAreaRecords = { [A in CloudArea]: v.InferOutput<(typeof CLOUD_AREA_SCHEMAS)[A]> };
/** What `cloud:get` answers: the record of the area asked for. */
export type CloudAreaRecord = CloudAreaRecords[CloudArea];

/** Invited players and payout requests the creator hub lists at most. */
export const MAX_WERBUNGEN = 10_000;
export const MAX_AUSZAHLUNGEN = 5000;

export const WerbungSchema = v.object({
  kennung: optionalText(),
  zugeordnetAm: optionalTime(),
  quelle: optionalText(),
  status: optionalText(),
  grund: optionalText(),
  fortschritt: optionalText(),
  stunden: optionalNumber(),
  tag: optionalNumber(),
});
export type Werbung = v.InferOutput<typeof WerbungSchema>;

export const KontoSchema = v.object({
  code: optionalText(),
  codeFest: optionalFlag(),
  bedingungenOk: optionalFlag(),
  paypalGesetzt: optionalFlag(),
  paypal: optionalText(),
  gesperrt: optionalFlag(),
  gesperrtGrund: optionalText(),
  rolle: optionalNumber(),
  twitch: optionalText(),
});
export type Konto = v.InferOutput<typeof KontoSchema>;

const CreatorFieldsSchema = v.object({
  aktiv: optionalFlag(),
  bestand: maybe(v.nullable(v.object({ code: optionalText(), referrals: optionalNumber() }))),
  konto: maybe(v.nullable(KontoSchema)),
  guthaben: maybe(v.nullable(v.object({ cent: optionalNumber(), text: optionalText(), goldzaehne: optionalNumber() }))),
  mindest: maybe(v.nullable(v.object({ paypal: optionalText(), goldzaehne: optionalText() }))),
  offen: maybe(v.nullable(v.object({ id: optionalId(), art: optionalText(), status: optionalText() }))),
  werbungen: maybe(countedList(WerbungSchema, MAX_WERBUNGEN)),
  auszahlungen: maybe(
    list(v.object({ id: optionalId(), betrag: optionalText(), art: optionalText(), paypal: optionalText(), beantragtAm: optionalTime(), grund: optionalText(), status: optionalText() }), MAX_AUSZAHLUNGEN),
  ),
  links: maybe(v.nullable(v.object({ creator: optionalText(), bedingungen: optionalText(), profil: optionalText(), einladung: optionalText(), banner: optionalText() }))),
  spieler: maybe(v.nullable(v.object({ zuordnung: maybe(v.nullable(v.object({ code: optionalText(), seit: optionalTime() }))) }))),
});

/**
 * The creator programme as `cloud:creator` answers it, with `geworben`: how many invited players
 * the cloud listed, counted before any entry was dropped or cut.
 */
export const CreatorRecordSchema = v.pipe(
  CreatorFieldsSchema,
  v.transform(({ werbungen, ...fields }) => ({ ...fields, werbungen: werbungen?.entries, geworben: werbungen?.sent ?? 0 })),
);
export type CreatorRecord = v.InferOutput<typeof CreatorRecordSchema>;

/** What an action of the creator hub answers: the cloud's sentence about it. */
export const CreatorAntwortSchema = v.object({ ok: optionalFlag(), meldung: optionalText() });
export type CreatorAntwort = v.InferOutput<typeof CreatorAntwortSchema>;
