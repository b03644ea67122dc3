// Records of the cloud areas that `cloud:get` reads, one schema per area. The back end decodes the
// cloud's answer with the area's schema; the screens read the inferred types.
import * as v from 'valibot';
import { CharacterSchema } from './cloud';
import { finite, list, maybe } from './decode';
import { GalerieItemSchema } from './galerie';

/**
 * An id stays the text or number it came as, so 12 and '12' remain different values when compared.
 * Null, an object or Infinity gives undefined and leaves the rest of the record standing.
 */
const id = () => maybe(v.union([v.string(), finite()]));
const text = () => maybe(v.string());
/**
 * Numbers in quotes are not converted: '12' gives undefined, while 0 and negative numbers stay.
 * Test the result for undefined, not for falsiness.
 */
const zahl = () => maybe(finite());
/**
 * A real boolean is required; 1 or 'true' gives undefined. A reader therefore meets three states:
 * true, false and unknown.
 */
const ja = () => maybe(v.boolean());
/**
 * Both forms of a time are passed on unparsed and any text is accepted, so whoever shows it has to
 * cope with either form and with an unreadable date.
 */
const zeit = () => maybe(v.union([v.string(), finite()]));

/** How many entries of each list the screens take at most. */
export const MAX_AREA = {
  vehicles: 500,
  properties: 200,
  stats: 200,
  skillAreas: 50,
  skills: 200,
  charaktere: 50,
  pakete: 100,
  bestellungen: 500,
  photos: 5000,
  articles: 1000,
  wikiCategories: 100,
  fragen: 1000,
  antworten: 1000,
  polls: 200,
  options: 50,
} as const;

/**
 * Every field is optional, so `{}` still counts as a vehicle. An entry that is no object, such as
 * null, fails instead, and FahrzeugeSchema then loses its whole list.
 */
export const VehicleSchema = v.object({
  id: id(),
  image: text(),
  nickname: text(),
  label: text(),
  brand: text(),
  category: text(),
  plate: text(),
  impound: ja(),
  inGarage: ja(),
  garage: text(),
  fuel: zahl(),
  engine: zahl(),
  body: zahl(),
  mileage: zahl(),
});
export type Vehicle = v.InferOutput<typeof VehicleSchema>;

/**
 * `forSale` and `price` are decoded independently, so a property can be for sale while its price
 * is undefined.
 */
export const PropertySchema = v.object({
  id: id(),
  name: text(),
  type: text(),
  role: text(),
  address: text(),
  region: text(),
  forSale: ja(),
  price: zahl(),
  lastEnter: zeit(),
});
export type Property = v.InferOutput<typeof PropertySchema>;

/**
 * The three parts fall away separately. `active` needs a text `citizenid`, so a character without
 * one, or a null, becomes undefined while `summary` and `counts` stay.
 */
export const UebersichtSchema = v.object({
  active: maybe(CharacterSchema),
  summary: maybe(v.object({ photos: zahl(), videos: zahl() })),
  counts: maybe(v.object({ fahrzeuge: zahl(), immobilien: zahl() })),
});

/**
 * `licences` is taken whole or not at all: `{ a: true, b: 1 }` gives undefined because one value
 * is no boolean, while the other fields of `meta` survive.
 */
export const CharakterSchema = v.object({
  active: maybe(CharacterSchema),
  meta: maybe(
    v.object({
      /** Licence key → granted, in the cloud's order. */
      licences: maybe(v.record(v.string(), v.boolean())),
      backstory: text(),
      nationality: text(),
      bloodtype: text(),
    }),
  ),
});

export const SkillSchema = v.object({ id: id(), name: text(), level: zahl(), maxLevel: zahl(), description: text() });
export type Skill = v.InferOutput<typeof SkillSchema>;

/**
 * `skills` is cut to 200 before its entries are checked. A non-object among those makes this
 * area's skill list undefined but keeps the area itself.
 */
export const SkillAreaSchema = v.object({
  id: id(),
  name: text(),
  type: text(),
  color: text(),
  learned: zahl(),
  lockedReason: text(),
  description: text(),
  ownerLabel: text(),
  skills: maybe(list(SkillSchema, MAX_AREA.skills)),
});
export type SkillArea = v.InferOutput<typeof SkillAreaSchema>;

/**
 * Null and undefined differ here: null is the cloud's own null, while a missing or misshapen
 * `skills` gives undefined.
 */
export const WerdegangSchema = v.object({
  /** None while the character has no career yet. */
  skills: maybe(
    v.nullable(
      v.object({ xp: zahl(), points: zahl(), totalLearned: zahl(), categories: maybe(list(SkillAreaSchema, MAX_AREA.skillAreas)) }),
    ),
  ),
});

/**
 * A row whose `value` is no finite number stays in the list with `value` undefined, so a label can
 * come without a figure.
 */
export const StatistikenSchema = v.object({
  stats: maybe(list(v.object({ stat: text(), label: text(), value: zahl() }), MAX_AREA.stats)),
});

/**
 * Of 501 vehicles the first 500 remain, in the order they came. The cut is not reported, so a
 * length of 500 may mean there were more.
 */
export const FahrzeugeSchema = v.object({ vehicles: maybe(list(VehicleSchema, MAX_AREA.vehicles)) });
export const ImmobilienSchema = v.object({ properties: maybe(list(PropertySchema, MAX_AREA.properties)) });

export const PaketSchema = v.object({ id: id(), name: text(), coins: zahl(), price: zahl(), currency: text(), image: text() });
export type Paket = v.InferOutput<typeof PaketSchema>;

export const BestellungSchema = v.object({ id: id(), coins: zahl(), createdAt: zeit(), citizenid: text(), zustand: text() });
export type Bestellung = v.InferOutput<typeof BestellungSchema>;

/**
 * The three lists are capped and dropped independently, so a broken `bestellungen` leaves `pakete`
 * usable. `gesamt` is taken as sent and not compared with the characters' coins.
 */
export const GoldzaehneSchema = v.object({
  gesamt: zahl(),
  charaktere: maybe(list(v.object({ citizenid: text(), name: text(), coins: zahl() }), MAX_AREA.charaktere)),
  pakete: maybe(list(PaketSchema, MAX_AREA.pakete)),
  bestellungen: maybe(list(BestellungSchema, MAX_AREA.bestellungen)),
  /** The web shop, opened in the system browser through the link gate. */
  shop: text(),
});

/**
 * GalerieItemSchema requires `id`, `kind` and `url`, so one photo of an unknown kind among the
 * first 5000 makes `photos` undefined. At position 5001 it would be cut off before the check and
 * do no harm.
 */
export const FotosSchema = v.object({ photos: maybe(list(GalerieItemSchema, MAX_AREA.photos)) });

/**
 * `slug` is the one required field: an article without it makes WikiSchema drop the whole
 * `articles` list, whereas a missing title costs just the title.
 */
export const ArticleSchema = v.object({
  id: id(),
  slug: v.string(),
  title: text(),
  excerpt: text(),
  categoryId: id(),
  updatedAt: zeit(),
});
export type Article = v.InferOutput<typeof ArticleSchema>;

export const WikiCategorySchema = v.object({ id: v.union([v.string(), finite()]), name: text(), description: text() });
export type WikiCategory = v.InferOutput<typeof WikiCategorySchema>;

/** The index (`articles`, `categories`), or one article when asked with `artikel`. */
export const WikiSchema = v.object({
  articles: maybe(list(ArticleSchema, MAX_AREA.articles)),
  categories: maybe(list(WikiCategorySchema, MAX_AREA.wikiCategories)),
  /** The article's HTML stays text; the page keeps only its allowed elements. */
  article: maybe(v.object({ title: text(), html: text(), updatedAt: zeit() })),
});

/**
 * The required `id` holds for entries of the `fragen` list. FragenSchema spreads these entries for
 * a single question and then names `id` again, and the later, optional one wins.
 */
export const FrageSchema = v.object({
  id: v.union([v.string(), finite()]),
  title: text(),
  category: text(),
  score: zahl(),
  answers: zahl(),
  pinned: ja(),
  locked: ja(),
  createdAt: zeit(),
});
export type Frage = v.InferOutput<typeof FrageSchema>;

export const AntwortSchema = v.object({ id: id(), author: text(), isStaff: ja(), score: zahl(), createdAt: zeit(), content: text() });
export type Antwort = v.InferOutput<typeof AntwortSchema>;

/** The list (`fragen`), or one question with its answers when asked with `frage`. */
export const FragenSchema = v.object({
  fragen: maybe(list(FrageSchema, MAX_AREA.fragen)),
  frage: maybe(v.object({ ...FrageSchema.entries, id: id(), content: text(), author: text(), staffNote: text(), acceptedAnswerId: id() })),
  antworten: maybe(list(AntwortSchema, MAX_AREA.antworten)),
});

export const PollOptionSchema = v.object({ name: text(), votes: zahl() });
export type PollOption = v.InferOutput<typeof PollOptionSchema>;

/**
 * `total` is not computed from the options' votes and either may be undefined, so a percentage
 * needs both present and a total above 0.
 */
export const PollSchema = v.object({
  id: id(),
  title: text(),
  description: text(),
  multiple: ja(),
  closed: ja(),
  endsAt: zeit(),
  total: zahl(),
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
export const MAX_WERBUNGEN = 1000;
export const MAX_AUSZAHLUNGEN = 500;

export const WerbungSchema = v.object({
  kennung: text(),
  zugeordnetAm: zeit(),
  quelle: text(),
  status: text(),
  grund: text(),
  fortschritt: text(),
  stunden: zahl(),
  tag: zahl(),
});
export type Werbung = v.InferOutput<typeof WerbungSchema>;

export const KontoSchema = v.object({
  code: text(),
  codeFest: ja(),
  bedingungenOk: ja(),
  paypalGesetzt: ja(),
  paypal: text(),
  gesperrt: ja(),
  gesperrtGrund: text(),
  rolle: zahl(),
  twitch: text(),
});
export type Konto = v.InferOutput<typeof KontoSchema>;

/** The creator programme as `cloud:creator` answers it. */
export const CreatorRecordSchema = v.object({
  aktiv: ja(),
  bestand: maybe(v.nullable(v.object({ code: text(), referrals: zahl() }))),
  konto: maybe(v.nullable(KontoSchema)),
  guthaben: maybe(v.nullable(v.object({ cent: zahl(), text: text(), goldzaehne: zahl() }))),
  mindest: maybe(v.nullable(v.object({ paypal: text(), goldzaehne: text() }))),
  offen: maybe(v.nullable(v.object({ id: id(), art: text(), status: text() }))),
  werbungen: maybe(list(WerbungSchema, MAX_WERBUNGEN)),
  auszahlungen: maybe(
    list(v.object({ id: id(), betrag: text(), art: text(), paypal: text(), beantragtAm: zeit(), grund: text(), status: text() }), MAX_AUSZAHLUNGEN),
  ),
  links: maybe(v.nullable(v.object({ creator: text(), bedingungen: text(), profil: text(), einladung: text(), banner: text() }))),
  spieler: maybe(v.nullable(v.object({ zuordnung: maybe(v.nullable(v.object({ code: text(), seit: zeit() }))) }))),
});
export type CreatorRecord = v.InferOutput<typeof CreatorRecordSchema>;

/** What an action of the creator hub answers: the cloud's sentence about it. */
export const CreatorAntwortSchema = v.object({ ok: ja(), meldung: text() });
export type CreatorAntwort = v.InferOutput<typeof CreatorAntwortSchema>;
