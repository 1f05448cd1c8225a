import type { Queryable } from "../db/driver.ts";
import { lookUpFresh, RefreshingSnapshot } from "./refreshing.ts";

/** How a value for a column or argument is sent: its SQL type as the catalog spells it, and its shape. */
export interface ValueType {
  /** format_type() of the type; safe to place after `::` because the catalog quotes it itself. */
  sql: string;
  isArray: boolean;
  isJson: boolean;
}

export interface Column extends ValueType {
  name: string;
}

/** A table or view of schema public. */
export interface Relation {
  name: string;
  columns: Map<string, Column>;
}

export type ProcedureResult = "rows" | "values" | "row" | "value" | "void";

export interface ProcedureArgument extends ValueType {
  name: string;
  hasDefault: boolean;
  variadic: boolean;
}

/** A function of schema public as a caller may name it. */
export interface Procedure {
  name: string;
  /** Input arguments in declared order. */
  args: ProcedureArgument[];
  result: ProcedureResult;
  /** Declared stable or immutable: it reads and changes nothing. */
  readOnly: boolean;
}

const JSON_TYPES = [114, 3802];

interface TypeRow {
  type_sql: string;
  base_oid: number;
  category: string;
}

function valueType(row: TypeRow): ValueType {
  return {
    sql: row.type_sql,
    isArray: row.category === "A",
    isJson: JSON_TYPES.includes(Number(row.base_oid)),
  };
}

const RELATIONS_SQL = `
  select c.relname as relation, a.attname as column, format_type(a.atttypid, null) as type_sql,
         coalesce(nullif(t.typbasetype, 0), t.oid)::int as base_oid, bt.typcategory::text as category
  from pg_catalog.pg_class c
  join pg_catalog.pg_namespace n on n.oid = c.relnamespace
  join pg_catalog.pg_attribute a on a.attrelid = c.oid and a.attnum > 0 and not a.attisdropped
  join pg_catalog.pg_type t on t.oid = a.atttypid
  join pg_catalog.pg_type bt on bt.oid = coalesce(nullif(t.typbasetype, 0), t.oid)
  where n.nspname = 'public' and c.relkind in ('r', 'p', 'v', 'm')
  order by c.relname, a.attnum`;

async function loadRelations(db: Queryable): Promise<Map<string, Relation>> {
  const { rows } = await db.query<TypeRow & { relation: string; column: string }>(RELATIONS_SQL);
  const relations = new Map<string, Relation>();
  for (const row of rows) {
    let relation = relations.get(row.relation);
    if (!relation) {
      relation = { name: row.relation, columns: new Map() };
      relations.set(row.relation, relation);
    }
    relation.columns.set(row.column, { name: row.column, ...valueType(row) });
  }
  return relations;
}

// Functions whose arguments or result a request cannot carry (triggers, polymorphic or internal types,
// sets of anonymous records) are left out; so are procedures, aggregates and window functions.
const PROCEDURES_SQL = `
  select p.oid::int as oid, p.proname as name, p.proretset as returns_set,
         rt.typname = 'void' as returns_void, p.provolatile <> 'v' as read_only,
         (rt.typtype = 'c' or (rt.typname = 'record' and p.proallargtypes is not null)) as returns_row,
         p.pronargdefaults::int as defaults,
         arg.ord::int as position, coalesce(p.proargnames[arg.ord], '') as arg_name,
         coalesce(p.proargmodes[arg.ord]::text, 'i') as arg_mode,
         format_type(arg.type, null) as type_sql,
         coalesce(nullif(at.typbasetype, 0), at.oid)::int as base_oid, abt.typcategory::text as category
  from pg_catalog.pg_proc p
  join pg_catalog.pg_type rt on rt.oid = p.prorettype
  left join lateral unnest(coalesce(p.proallargtypes, p.proargtypes::oid[])) with ordinality as arg(type, ord) on true
  left join pg_catalog.pg_type at on at.oid = arg.type
  left join pg_catalog.pg_type abt on abt.oid = coalesce(nullif(at.typbasetype, 0), at.oid)
  where p.pronamespace = 'public'::regnamespace and p.prokind = 'f'
    and (rt.typtype <> 'p' or rt.typname in ('void', 'record'))
    and not (rt.typname = 'record' and p.proallargtypes is null and p.proretset)
    and not exists (
      select 1 from unnest(p.proargtypes::oid[]) as input(type)
      join pg_catalog.pg_type it on it.oid = input.type where it.typtype = 'p')
  order by p.oid, arg.ord`;

interface ProcedureRow extends TypeRow {
  oid: number;
  name: string;
  returns_set: boolean;
  returns_void: boolean;
  returns_row: boolean;
  read_only: boolean;
  defaults: number;
  position: number | null;
  arg_name: string;
  arg_mode: string;
}

function resultOf(row: ProcedureRow): ProcedureResult {
  if (row.returns_void) return "void";
  if (row.returns_set) return row.returns_row ? "rows" : "values";
  return row.returns_row ? "row" : "value";
}

async function loadProcedures(db: Queryable): Promise<Map<string, Procedure[]>> {
  const { rows } = await db.query<ProcedureRow>(PROCEDURES_SQL);
  const byOid = new Map<number, { procedure: Procedure; defaults: number }>();
  for (const row of rows) {
    let entry = byOid.get(row.oid);
    if (!entry) {
      entry = {
        procedure: { name: row.name, args: [], result: resultOf(row), readOnly: row.read_only },
        defaults: row.defaults,
      };
      byOid.set(row.oid, entry);
    }
    if (row.position === null || !["i", "b", "v"].includes(row.arg_mode)) continue;
    entry.procedure.args.push({
      name: row.arg_name,
      hasDefault: false,
      variadic: row.arg_mode === "v",
      ...valueType(row),
    });
  }
  const byName = new Map<string, Procedure[]>();
  for (const { procedure, defaults } of byOid.values()) {
    // Defaults belong to the last input arguments.
    procedure.args.forEach((arg, index) => (arg.hasDefault = index >= procedure.args.length - defaults));
    byName.set(procedure.name, [...(byName.get(procedure.name) ?? []), procedure]);
  }
  return byName;
}

// Unknown names reload the catalog at most this often; a name created meanwhile is found after the wait.
const CATALOG_RELOAD_INTERVAL_MS = 250;

/** The exposed tables, views and functions of schema public, read from pg_catalog and kept in memory. */
export class SchemaCatalog {
  private readonly relations: RefreshingSnapshot<Map<string, Relation>>;
  private readonly procedures: RefreshingSnapshot<Map<string, Procedure[]>>;

  constructor(db: Queryable, reloadIntervalMs = CATALOG_RELOAD_INTERVAL_MS) {
    this.relations = new RefreshingSnapshot(() => loadRelations(db), reloadIntervalMs);
    this.procedures = new RefreshingSnapshot(() => loadProcedures(db), reloadIntervalMs);
  }

  /** Loads both snapshots ahead of the first request. */
  async warm(): Promise<void> {
    await Promise.all([this.relations.get(), this.procedures.get()]);
  }

  /** The relation, reloaded once from the catalog when it or one of `columns` is not known yet. */
  relation(name: string, columns: Iterable<string> = []): Promise<Relation | undefined> {
    const wanted = [...columns];
    return lookUpFresh(
      this.relations,
      (all) => all.get(name),
      (relation) => wanted.every((column) => relation.columns.has(column)),
    );
  }

  /** The overloads of a function, reloaded once when none takes exactly these argument names. */
  procedure(name: string, argNames: string[]): Promise<Procedure[] | undefined> {
    return lookUpFresh(
      this.procedures,
      (all) => all.get(name),
      (overloads) => overloads.some((procedure) => acceptsArguments(procedure, argNames)),
    );
  }
}

/** Whether a call with exactly these named arguments fits the function's signature. */
export function acceptsArguments(procedure: Procedure, argNames: string[]): boolean {
  const given = new Set(argNames);
  return (
    argNames.every((name) => procedure.args.some((arg) => arg.name === name)) &&
    procedure.args.every((arg) => arg.hasDefault || given.has(arg.name))
  );
}
