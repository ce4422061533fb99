/*
 * Reads and writes the game catalog: games, their template fields with options, their locations,
 * and the valuation forms. The readers turn rows into the contract's records, parsing the flag
 * columns and nesting options under their fields on the way. The writer keeps its insert
 * statements prepared and returns the generated ids, which later rows need as their parent or
 * owner, so a parent is written before its children. A separate reader gives the enabled catalog
 * back close to its stored form.
 */
import type { AttrField, AttrOption, FieldType, Game, GameType, LocationEntry, OptionDict, ValuationAttr } from '../../contract/records'
import { statement, type Db } from '../db'

/**
 * The type column is a plain number here; the readers narrow it to GameType by a cast, which
 * checks nothing at run time.
 */
interface GameRow {
  id: number
  name: string
  icon: string
  type: number
}

export function listGames(db: Db): Game[] {
  return (db.prepare('SELECT id, name, icon, type FROM games WHERE enabled = 1 ORDER BY sort, id').all() as GameRow[]).map(
    (g) => ({ ...g, type: g.type as GameType }),
  )
}

/**
 * A disabled game is answered with undefined, just like an id that does not exist.
 */
export function getGame(db: Db, id: number): Game | undefined {
  const row = statement(db, 'SELECT id, name, icon, type FROM games WHERE id = ? AND enabled = 1').get(id) as GameRow | undefined
  return row && { ...row, type: row.type as GameType }
}

interface AttrRow {
  id: number
  fieldName: string
  fieldType: FieldType
  aavName: string
  /**
   * This and the next three columns hold JSON text and must pass through `flag` before they are
   * served.
   */
  isEnable: string
  hsisShow: string
  isSearch: string
  must: string
  fieldKey: string
}

interface OptionRow {
  id: number
  attributeId: number
  /**
   * Null marks a first-level option; otherwise the id of the option it sits under.
   */
  parentId: number | null
  fieldName: string
}

/** A flag column holds the JSON literal it is served as ("0" and 0 are different to the client). */
function flag<T>(text: string, fallback: T): T {
  // The text 0 parses to a number, while "0" stored with its quotes parses to a string. Empty or
  // malformed text throws and gives the fallback. T is only asserted, so a literal of another type
  // would pass through as it is.
  try {
    return JSON.parse(text) as T
  } catch {
    return fallback
  }
}

/** The game's template in template order; `detailOnly` keeps the fields shown on the goods detail. */
export function gameTemplate(db: Db, gameId: number, detailOnly = false): AttrField[] {
  const rows = db.prepare(
    `SELECT id, field_name AS fieldName, field_type AS fieldType, aav_name AS aavName, is_enable AS isEnable,
            hsis_show AS hsisShow, is_search AS isSearch, must, field_key AS fieldKey
       FROM attributes WHERE game_id = ? ${detailOnly ? 'AND on_detail = 1' : ''} ORDER BY sort, id`,
  ).all(gameId) as AttrRow[]
  // One query fetches the options of the whole game, and each field picks its own below. With
  // `detailOnly` it also brings options of fields that were left out; no row claims those, so they
  // drop away.
  const options = db.prepare(
    `SELECT o.id, o.attribute_id AS attributeId, o.parent_id AS parentId, o.field_name AS fieldName
       FROM attr_options o JOIN attributes a ON a.id = o.attribute_id
      WHERE a.game_id = ? ORDER BY o.sort, o.id`,
  ).all(gameId) as OptionRow[]
  return rows.map((row) => {
    const own = options.filter((o) => o.attributeId === row.id)
    const childAttributes: AttrOption[] = own
      .filter((o) => o.parentId === null)
      .map((o) => {
        const option: AttrOption = { id: o.id, fieldName: o.fieldName }
        // Only this field type is served with a second level, and it gets the list even when
        // empty. Under other types, options that have a parent do not appear in the result.
        if (row.fieldType === 'boxradio') {
          option.childGameAttributes = own.filter((s) => s.parentId === o.id).map((s) => ({ id: s.id, fieldName: s.fieldName }))
        }
        return option
      })
    // The fallbacks differ in type on purpose of the client's reading: an unreadable isEnable
    // becomes the string '1', hsisShow and isSearch the number 0, must the string 'false'.
    return {
      id: row.id,
      fieldName: row.fieldName,
      fieldType: row.fieldType,
      aavName: row.aavName,
      isEnable: flag<string | number>(row.isEnable, '1'),
      hsisShow: flag<string | number>(row.hsisShow, 0),
      isSearch: flag<string | number>(row.isSearch, 0),
      must: flag<string | boolean>(row.must, 'false'),
      fieldKey: row.fieldKey,
      childAttributes,
    }
  })
}

/** Slot → field type of a game's template, for checking filters. */
export function slotTypes(db: Db, gameId: number): Map<string, FieldType> {
  // Covers all fields of the game, whether shown on the detail or not. A slot the template lacks
  // has no entry, so a lookup gives undefined.
  const rows = statement(db, 'SELECT aav_name AS slot, field_type AS fieldType FROM attributes WHERE game_id = ?').all(gameId) as {
    slot: string
    fieldType: FieldType
  }[]
  return new Map(rows.map((r) => [r.slot, r.fieldType]))
}

/**
 * Options of both levels share one flat dictionary keyed by id as text: a row with id 12 is found
 * under '12'. An empty img leaves the key out instead of serving an empty address.
 */
export function gameDict(db: Db, gameId: number): OptionDict {
  const rows = db.prepare(
    `SELECT o.id, o.field_name AS name, o.img FROM attr_options o JOIN attributes a ON a.id = o.attribute_id
      WHERE a.game_id = ? ORDER BY o.id`,
  ).all(gameId) as { id: number; name: string; img: string }[]
  const dict: OptionDict = {}
  for (const row of rows) dict[String(row.id)] = row.img ? { name: row.name, img: row.img } : { name: row.name }
  return dict
}

interface LocationRow {
  id: number
  fieldName: string
  systemKey: string | null
}

/**
 * A null system key is left out of the entry altogether, so the reader sees no systemKey property
 * rather than a null one.
 */
const toEntry = (row: LocationRow): LocationEntry =>
  row.systemKey === null ? { id: row.id, fieldName: row.fieldName } : { id: row.id, fieldName: row.fieldName, systemKey: row.systemKey }

/**
 * No match gives an empty list. The same lookup key may exist in several games, hence the game id
 * in the condition.
 */
export function areaEntries(db: Db, gameId: number, lookupKey: string): LocationEntry[] {
  return (db.prepare(
    'SELECT id, field_name AS fieldName, system_key AS systemKey FROM locations WHERE game_id = ? AND lookup_key = ? ORDER BY sort, id',
  ).all(gameId, lookupKey) as LocationRow[]).map(toEntry)
}

/**
 * Needs no game id, because the parent location already narrows the rows. Children of another kind
 * are skipped.
 */
export function serverEntries(db: Db, parentId: number): LocationEntry[] {
  return (db.prepare(
    "SELECT id, field_name AS fieldName, system_key AS systemKey FROM locations WHERE parent_id = ? AND kind = 'server' ORDER BY sort, id",
  ).all(parentId) as LocationRow[]).map(toEntry)
}

/** The valuation form of a game type: its attributes, each with its options. */
export function valuationAttrs(db: Db, gameName: string, cfgType: number): ValuationAttr[] {
  const attrs = db.prepare(
    'SELECT id, field_name AS fieldName, field_type AS fieldType, remark FROM valuation_attrs WHERE game_name = ? AND cfg_type = ? ORDER BY sort, id',
  ).all(gameName, cfgType) as Omit<ValuationAttr, 'attributes'>[]
  // Prepared once outside the loop and run again for each attribute.
  const options = db.prepare('SELECT field_name AS fieldName, sort, img FROM valuation_options WHERE attr_id = ? ORDER BY id')
  return attrs.map((a) => ({ ...a, attributes: options.all(a.id) as ValuationAttr['attributes'] }))
}

/** A location of the game: its kind and parent. */
export const locationOf = (db: Db, gameId: number, id: number) =>
  db.prepare('SELECT kind, parent_id AS parentId FROM locations WHERE id = ? AND game_id = ?').get(id, gameId) as
    | { kind: string; parentId: number | null }
    | undefined

/**
 * Finds disabled games too, unlike `getGame`.
 */
export const gameByName = (db: Db, name: string) =>
  db.prepare('SELECT id, type FROM games WHERE name = ?').get(name) as { id: number; type: number } | undefined

/** The game's first location of a kind (under a parent when given), in the order the pickers show. */
export function firstLocation(db: Db, gameId: number, kind: string, parentId?: number): number | undefined {
  // The test is for truthiness, so a parentId of 0 counts as none given. Without a parent,
  // locations of that kind are considered at any depth.
  return (parentId
    ? db.prepare('SELECT id FROM locations WHERE game_id = ? AND kind = ? AND parent_id = ? ORDER BY sort, id LIMIT 1').pluck().get(gameId, kind, parentId)
    : db.prepare('SELECT id FROM locations WHERE game_id = ? AND kind = ? ORDER BY sort, id LIMIT 1').pluck().get(gameId, kind)) as number | undefined
}

/** The game's first location listed under a lookup key ("group", "<carrier key>group"). */
export const firstLocationByKey = (db: Db, gameId: number, lookupKey: string) =>
  db.prepare('SELECT id FROM locations WHERE game_id = ? AND lookup_key = ? ORDER BY sort, id LIMIT 1').pluck().get(gameId, lookupKey) as number | undefined

/**
 * Null means the location exists but has no system key; undefined means there is no such location.
 */
export const locationSystemKey = (db: Db, id: number) =>
  db.prepare('SELECT system_key FROM locations WHERE id = ?').pluck().get(id) as string | null | undefined

/** Every valuation option with its game's name. */
export const valuationOptions = (db: Db) =>
  db.prepare('SELECT o.id, o.field_name AS name, a.game_name AS game FROM valuation_options o JOIN valuation_attrs a ON a.id = o.attr_id')
    .all() as { id: number; name: string; game: string }[]

/**
 * An unknown id updates no row and raises no error.
 */
export function setValuationOptionImg(db: Db, id: number, img: string): void {
  db.prepare('UPDATE valuation_options SET img = ? WHERE id = ?').run(img, id)
}

// ---------------------------------------------------------------------------------------------
// Writing the catalog (the seed): statements prepared once for the many rows of a catalog

export interface NewAttribute {
  gameId: number
  sort: number
  fieldName: string
  fieldType: string
  /**
   * Stored as aav_name, the column `slotTypes` uses as its key.
   */
  slot: string
  /** JSON literals, as the client tells "0" from 0 */
  isEnable: string
  hsisShow: string
  isSearch: string
  must: string
  fieldKey: string
  /**
   * Stored as 1 or 0 in on_detail, which `gameTemplate` filters on for `detailOnly`.
   */
  onDetail: boolean
}

/**
 * Preparing compiles against the schema, so the tables must exist before this is called. No
 * transaction is opened here; a caller that wants all rows or none has to wrap the calls in one.
 */
export function catalogWriter(db: Db) {
  const game = db.prepare('INSERT INTO games (id, name, icon, type, sort, enabled) VALUES (?, ?, ?, ?, ?, ?)')
  const location = db.prepare('INSERT INTO locations (game_id, kind, lookup_key, parent_id, field_name, system_key, sort) VALUES (?, ?, ?, ?, ?, ?, ?)')
  const attribute = db.prepare(
    `INSERT INTO attributes (game_id, sort, field_name, field_type, aav_name, is_enable, hsis_show, is_search, must, field_key, on_detail)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  )
  const option = db.prepare('INSERT INTO attr_options (attribute_id, parent_id, field_name, img, sort) VALUES (?, ?, ?, ?, ?)')
  const optionImg = db.prepare('UPDATE attr_options SET img = ? WHERE id = ?')
  // cfg_type is fixed at 0, so `valuationAttrs` finds these rows only when asked for cfgType 0.
  const valuationAttr = db.prepare('INSERT INTO valuation_attrs (game_name, cfg_type, field_name, field_type, remark, sort) VALUES (?, 0, ?, ?, ?, ?)')
  const valuationOption = db.prepare('INSERT INTO valuation_options (attr_id, field_name, sort) VALUES (?, ?, ?)')
  // The driver may report the row id as a bigint; callers get a plain number.
  const id = (result: { lastInsertRowid: number | bigint }) => Number(result.lastInsertRowid)
  return {
    // The game brings its own id, so nothing is returned; the other rows get theirs from the
    // database.
    game: (g: { id: number; name: string; icon: string; type: number; sort: number; enabled: boolean }) =>
      void game.run(g.id, g.name, g.icon, g.type, g.sort, g.enabled ? 1 : 0),
    location: (l: { gameId: number; kind: string; lookupKey: string | null; parentId: number | null; fieldName: string; systemKey: string | null; sort: number }) =>
      id(location.run(l.gameId, l.kind, l.lookupKey, l.parentId, l.fieldName, l.systemKey, l.sort)),
    attribute: (a: NewAttribute) =>
      id(attribute.run(a.gameId, a.sort, a.fieldName, a.fieldType, a.slot, a.isEnable, a.hsisShow, a.isSearch, a.must, a.fieldKey, a.onDetail ? 1 : 0)),
    /** An option; its picture is named after its id, so it is set once the id is known. */
    option: (attributeId: number, parentId: number | null, fieldName: string, sort: number, img: (id: number) => string) => {
      // The row goes in with an empty img first. If it receives id 57, img(57) then supplies the
      // value for the update.
      const optionId = id(option.run(attributeId, parentId, fieldName, '', sort))
      optionImg.run(img(optionId), optionId)
      return optionId
    },
    valuationAttr: (v: { gameName: string; fieldName: string; fieldType: string; remark: string; sort: number }) =>
      id(valuationAttr.run(v.gameName, v.fieldName, v.fieldType, v.remark, v.sort)),
    valuationOption: (attrId: number, fieldName: string, sort: number) => void valuationOption.run(attrId, fieldName, sort),
  }
}

export interface CatalogOptionRow {
  id: number
  fieldName: string
  /**
   * Null for a first-level option, as in `OptionRow`.
   */
  parentId: number | null
}

export interface CatalogFieldRow {
  id: number
  fieldName: string
  fieldType: string
  slot: string
  fieldKey: string
  options: CatalogOptionRow[]
}

export interface CatalogLocationRow {
  id: number
  kind: string
  /**
   * `areaEntries` selects by this key, while `serverEntries` goes by parentId.
   */
  lookupKey: string | null
  parentId: number | null
  fieldName: string
  systemKey: string | null
}

/** The enabled games, each with its fields (and their options, first level first) and locations, as stored. */
export function catalogRows(db: Db): { game: { id: number; name: string; type: number }; fields: CatalogFieldRow[]; locations: CatalogLocationRow[] }[] {
  const games = db.prepare('SELECT id, name, type FROM games WHERE enabled = 1 ORDER BY sort').all() as { id: number; name: string; type: number }[]
  const fieldsOf = db.prepare(
    'SELECT id, field_name AS fieldName, field_type AS fieldType, aav_name AS slot, field_key AS fieldKey FROM attributes WHERE game_id = ? ORDER BY sort',
  )
  // `parent_id IS NOT NULL` is 0 for first-level options and 1 for the rest, so ascending order
  // puts the first level ahead and sort decides within each group. A consumer can thus meet
  // parents before their children in a single pass.
  const optionsOf = db.prepare('SELECT id, field_name AS fieldName, parent_id AS parentId FROM attr_options WHERE attribute_id = ? ORDER BY parent_id IS NOT NULL, sort')
  const locationsOf = db.prepare(
    'SELECT id, kind, lookup_key AS lookupKey, parent_id AS parentId, field_name AS fieldName, system_key AS systemKey FROM locations WHERE game_id = ? ORDER BY sort, id',
  )
  // Fields and locations are queried per game and options per field, reusing the three statements
  // above. A game without any of them still appears, with empty lists.
  return games.map((game) => ({
    game,
    fields: (fieldsOf.all(game.id) as Omit<CatalogFieldRow, 'options'>[]).map((f) => ({ ...f, options: optionsOf.all(f.id) as CatalogOptionRow[] })),
    locations: locationsOf.all(game.id) as CatalogLocationRow[],
  }))
}
