import {
  prizeStructureTotal,
  prizeTypeOf,
  type PrizeStructure,
  type PrizeType,
} from "../../shared/prizes.ts";
import { localDateTimeField } from "../records/localTime.ts";
import type {
  Tournament,
  TournamentMap,
  TournamentMode,
  TournamentRoomCredentials,
} from "../records/records.ts";
import { decimalOrZero, wholeNumberOrNull } from "./typedNumbers.ts";

/** The tournament form as typed: text everywhere but the choices and the prize list. */
export interface TournamentFormFields {
  name: string;
  /** Local date and time to the minute, as a date-time field holds it ("2026-03-14T20:00"). */
  dateTime: string;
  mode: TournamentMode;
  /** Empty until a map is chosen. */
  map: TournamentMap | "";
  rules: string;
  prize: string;
  roomLink: string;
  roomId: string;
  roomPassword: string;
  maxPlayers: string;
  entryFee: string;
  prizePool: string;
  prizeType: PrizeType;
  perKillReward: string;
  prizeStructure: PrizeStructure;
}

export const emptyTournamentForm: TournamentFormFields = {
  name: "",
  dateTime: "",
  mode: "Solo",
  map: "",
  rules: "",
  prize: "",
  roomLink: "",
  roomId: "",
  roomPassword: "",
  maxPlayers: "",
  entryFee: "",
  prizePool: "",
  prizeType: "top_rank",
  perKillReward: "",
  prizeStructure: [],
};

/** What create and update send: every field but the status, the room release and the id. */
export type TournamentPayload = Pick<
  Tournament,
  | "name"
  | "date_time"
  | "mode"
  | "map"
  | "rules"
  | "prize"
  | "max_players"
  | "entry_fee"
  | "prize_pool"
  | "prize_type"
  | "per_kill_reward"
  | "prize_structure"
>;

const numberText = (value: number | string | null | undefined) =>
  value === null || value === undefined ? "" : String(value);

/** The form filled from a stored tournament and its room credentials (none when it has no row). */
export function formFromTournament(
  tournament: Tournament,
  credentials: Pick<TournamentRoomCredentials, "room_id" | "room_password" | "room_link"> | null,
): TournamentFormFields {
  return {
    name: tournament.name,
    dateTime: localDateTimeField(tournament.date_time),
    mode: tournament.mode,
    map: tournament.map,
    rules: tournament.rules ?? "",
    prize: tournament.prize ?? "",
    roomLink: credentials?.room_link ?? "",
    roomId: credentials?.room_id ?? "",
    roomPassword: credentials?.room_password ?? "",
    maxPlayers: numberText(tournament.max_players),
    entryFee: numberText(tournament.entry_fee),
    prizePool: numberText(tournament.prize_pool),
    prizeType: prizeTypeOf(tournament.prize_type),
    perKillReward: numberText(tournament.per_kill_reward),
    prizeStructure: Array.isArray(tournament.prize_structure) ? tournament.prize_structure : [],
  };
}

/** Name, date-time and map are needed; nothing else is checked here (a name of spaces passes). */
export function canSubmitTournament(fields: TournamentFormFields): boolean {
  return fields.name !== "" && fields.dateTime !== "" && fields.map !== "";
}

/** The row written on create and update; a rank-prize tournament's pool is its structure's total. */
export function tournamentPayload(fields: TournamentFormFields): TournamentPayload {
  return {
    name: fields.name,
    date_time: new Date(fields.dateTime).toISOString(),
    mode: fields.mode,
    map: fields.map as TournamentMap,
    rules: fields.rules === "" ? null : fields.rules,
    prize: fields.prize === "" ? null : fields.prize,
    max_players: wholeNumberOrNull(fields.maxPlayers),
    entry_fee: decimalOrZero(fields.entryFee),
    prize_pool:
      fields.prizeType === "top_rank"
        ? prizeStructureTotal(fields.prizeStructure)
        : decimalOrZero(fields.prizePool),
    prize_type: fields.prizeType,
    per_kill_reward: decimalOrZero(fields.perKillReward),
    prize_structure: fields.prizeStructure,
  };
}

/** Whether any room field holds text (only then are the credentials saved with the tournament). */
export function hasRoomDetails(fields: TournamentFormFields): boolean {
  return fields.roomLink !== "" || fields.roomId !== "" || fields.roomPassword !== "";
}

const roomIdPattern = /room[_-]?id[=:]?\s*(\w+)/i;
const passwordPattern = /pass(?:word)?[=:]?\s*(\w+)/i;

/**
 * A pasted room link: kept as the link, and the room id and password taken from it where it names
 * them ("room_id=778", "password: abc"); a part it does not name keeps its field as it was.
 */
export function parseRoomLink(
  text: string,
  fields: Pick<TournamentFormFields, "roomId" | "roomPassword">,
): Pick<TournamentFormFields, "roomLink" | "roomId" | "roomPassword"> {
  return {
    roomLink: text,
    roomId: roomIdPattern.exec(text)?.[1] ?? fields.roomId,
    roomPassword: passwordPattern.exec(text)?.[1] ?? fields.roomPassword,
  };
}
