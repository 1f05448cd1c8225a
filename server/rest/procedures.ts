import type { Database } from "../db/driver.ts";
import { queryAs, type Caller } from "../db/context.ts";
import { HttpError } from "../http/errors.ts";
import { acceptsArguments, type Procedure, type SchemaCatalog } from "./catalog.ts";
import { readsOnlyMessage, type RequestKinds } from "./requestKinds.ts";
import { shown } from "./tableRequest.ts";
import { quoteIdentifier } from "../db/identifiers.ts";
import type { Statement } from "./tableSql.ts";
import { encodeValue, type JsonValue } from "./values.ts";

/** The one form these argument names fit, or a refusal that says why none does. */
function chooseOverload(name: string, overloads: Procedure[], argNames: string[]): Procedure {
  const fitting = overloads.filter((procedure) => acceptsArguments(procedure, argNames));
  if (fitting.length === 1) return fitting[0];
  // Forms told apart only by argument types cannot be chosen by name.
  if (fitting.length > 1)
    throw new HttpError(400, `Function ${shown(name)} has several forms that take these arguments`);
  const known = new Set(overloads.flatMap((procedure) => procedure.args.map((arg) => arg.name)));
  const unknown = argNames.find((arg) => !known.has(arg));
  if (unknown !== undefined)
    throw new HttpError(400, `Function ${shown(name)} has no argument ${shown(unknown)}`);
  const missing = overloads[0].args.find((arg) => !arg.hasDefault && !argNames.includes(arg.name));
  throw new HttpError(400, `Function ${shown(name)} needs argument ${shown(missing?.name ?? "")}`);
}

// How each kind of result becomes one JSON text, built by the database.
const resultJson: Record<Procedure["result"], (call: string) => string> = {
  rows: (call) => `select coalesce(json_agg(_rows.*), '[]')::text as data from ${call} as _rows`,
  values: (call) => `select coalesce(json_agg(_rows.value), '[]')::text as data from ${call} as _rows(value)`,
  row: (call) => `select to_json(_rows.*)::text as data from ${call} as _rows`,
  value: (call) => `select to_json(${call})::text as data`,
  void: (call) => `select ${call} as data`,
};

/** The call in named notation, each argument a parameter cast to its declared type. */
export function callStatement(procedure: Procedure, args: Record<string, JsonValue>): Statement {
  const params: (string | null)[] = [];
  const named = procedure.args
    .filter((arg) => Object.hasOwn(args, arg.name))
    .map((arg) => {
      params.push(encodeValue(args[arg.name], arg, `Argument ${shown(arg.name)}`));
      return `${arg.variadic ? "variadic " : ""}${quoteIdentifier(arg.name)} => $${params.length}::${arg.sql}`;
    });
  const call = `public.${quoteIdentifier(procedure.name)}(${named.join(", ")})`;
  return { text: resultJson[procedure.result](call), params };
}

/** Calls a function of schema public as the caller; EXECUTE grants and the function itself decide. */
export async function callProcedure(
  db: Database,
  catalog: SchemaCatalog,
  caller: Caller,
  name: string,
  args: Record<string, JsonValue>,
  only: RequestKinds = "any",
): Promise<{ data: string }> {
  const argNames = Object.keys(args);
  const overloads = await catalog.procedure(name, argNames);
  if (!overloads) throw new HttpError(404, `Unknown function ${shown(name)}`);
  const procedure = chooseOverload(name, overloads, argNames);
  if (only === "reads" && !procedure.readOnly) throw new HttpError(400, readsOnlyMessage);
  const statement = callStatement(procedure, args);
  // A failing call takes nothing in with it: the call is its own transaction.
  const result = await queryAs<{ data: unknown }>(db, caller, statement);
  const data = result.rows[0]?.data;
  return { data: procedure.result === "void" || typeof data !== "string" ? "null" : data };
}
