/** What the demo seed puts in front of a first visitor: tournaments, home content and support answers. */
import { defaultPrizeAmounts, type PrizeBandKey } from "../../shared/prizes.ts";

/** The default band amounts times `factor`. */
export function scaledBands(factor: number): Record<PrizeBandKey, number> {
  // Multiplies each band by the same factor, so the total scales with it: a 1,700 prize list
  // becomes 3,400 with factor 2 and 8,500 with factor 5. The cast is needed because
  // Object.fromEntries loses the key names in its type.
  return Object.fromEntries(
    Object.entries(defaultPrizeAmounts).map(([key, amount]) => [key, amount * factor]),
  ) as Record<PrizeBandKey, number>;
}

/**
 * The type field decides which amounts exist. A top_rank prize has no pool because putTournament
 * computes it from the bands, so the two cannot disagree. The other types state their pool
 * directly, and only per_kill carries a reward per kill; the rest are stored with 0.
 */
export type DemoPrize =
  | { type: "top_rank"; bands: Record<PrizeBandKey, number> }
  | { type: "per_kill"; perKill: number; pool: number }
  | { type: "team_battle"; pool: number };

export interface DemoTournament {
  name: string;
  /**
   * Minutes from the moment of the seed run, not a fixed date. A negative value means the start
   * has already passed, as suits an entry marked live.
   */
  startsInMinutes: number;
  mode: "Solo" | "Duo" | "Squad";
  map: "Bermuda" | "Purgatory" | "Kalahari" | "Alpine" | "NeXTerra" | "Solara";
  entryFee: number;
  /**
   * Null is passed on unchanged to max_players, and stands for a tournament that states no limit.
   */
  maxPlayers: number | null;
  prize: DemoPrize;
  /**
   * Free text that is not derived from prize. Whoever changes the bands or the amount per kill
   * must change this wording as well.
   */
  prizeText: string;
  /**
   * When omitted, the tournament is stored as upcoming.
   */
  live?: boolean;
  /**
   * When omitted, it is stored as false. It is independent of room: an entry can have credentials
   * that are not yet released, as Kalahari Duo Clash does.
   */
  roomReleased?: boolean;
  /**
   * Without it no credential row is written for the tournament.
   */
  room?: { id: string; password: string };
}

/**
 * Both constants count minutes, the unit of startsInMinutes: a day is 1,440, so 1 * days + 3 *
 * hours is 1,620.
 */
const hours = 60;
const days = 24 * hours;

// Every demo tournament's name starts with this, which is how a second run finds the first run's rows.
export const demoNamePrefix = "Demo · ";

/**
 * Names must be unique in this list, because putTournament finds rows by name: a second entry with
 * the same name would refresh the row the first one had just created. Renaming an entry makes the
 * next run insert a new tournament beside the old one. The offsets range from a match under way to
 * one six days ahead, so a fresh seed has something at each stage.
 */
export const demoTournaments: DemoTournament[] = [
  {
    name: "Bermuda Solo Showdown",
    startsInMinutes: -10,
    mode: "Solo",
    map: "Bermuda",
    entryFee: 0,
    maxPlayers: 48,
    prize: { type: "top_rank", bands: defaultPrizeAmounts },
    prizeText: "₹1,700 for the top 20",
    live: true,
    roomReleased: true,
    room: { id: "4821937", password: "vx2041" },
  },
  {
    name: "Purgatory Quick Fire",
    startsInMinutes: 10,
    mode: "Solo",
    map: "Purgatory",
    entryFee: 10,
    maxPlayers: 48,
    prize: { type: "per_kill", perKill: 5, pool: 500 },
    prizeText: "₹5 for every kill",
    roomReleased: true,
    room: { id: "5930218", password: "qf1010" },
  },
  {
    name: "Kalahari Duo Clash",
    startsInMinutes: 2 * hours,
    mode: "Duo",
    map: "Kalahari",
    entryFee: 20,
    maxPlayers: 50,
    prize: { type: "top_rank", bands: scaledBands(2) },
    prizeText: "₹3,400 for the top 20",
    room: { id: "6048372", password: "duo220" },
  },
  {
    name: "Squad Battle Royale",
    startsInMinutes: 5 * hours,
    mode: "Squad",
    map: "Bermuda",
    entryFee: 40,
    maxPlayers: 48,
    prize: { type: "team_battle", pool: 2000 },
    prizeText: "₹2,000 shared by the winning squad",
  },
  {
    name: "Alpine Free Practice",
    startsInMinutes: 1 * days,
    mode: "Solo",
    map: "Alpine",
    entryFee: 0,
    maxPlayers: null,
    prize: { type: "per_kill", perKill: 2, pool: 200 },
    prizeText: "₹2 per kill, free entry",
  },
  {
    name: "NeXTerra Night Cup",
    startsInMinutes: 1 * days + 3 * hours,
    mode: "Solo",
    map: "NeXTerra",
    entryFee: 25,
    maxPlayers: 100,
    prize: { type: "top_rank", bands: defaultPrizeAmounts },
    prizeText: "₹1,700 for the top 20",
  },
  {
    name: "Solara Sunrise Duo",
    startsInMinutes: 2 * days,
    mode: "Duo",
    map: "Solara",
    entryFee: 0,
    maxPlayers: 50,
    prize: { type: "team_battle", pool: 500 },
    prizeText: "₹500 shared by the winning duo",
  },
  {
    name: "Bermuda Kill Race",
    startsInMinutes: 2 * days + 5 * hours,
    mode: "Solo",
    map: "Bermuda",
    entryFee: 15,
    maxPlayers: 48,
    prize: { type: "per_kill", perKill: 8, pool: 800 },
    prizeText: "₹8 for every kill",
  },
  {
    name: "Weekend Mega Cup",
    startsInMinutes: 3 * days,
    mode: "Squad",
    map: "Purgatory",
    entryFee: 100,
    maxPlayers: 48,
    prize: { type: "top_rank", bands: scaledBands(5) },
    prizeText: "₹8,500 for the top 20",
  },
  {
    name: "Rookie Free Cup",
    startsInMinutes: 4 * days,
    mode: "Solo",
    map: "Kalahari",
    entryFee: 0,
    maxPlayers: null,
    prize: { type: "top_rank", bands: defaultPrizeAmounts },
    prizeText: "₹1,700 for the top 20, free entry",
  },
  {
    name: "Duo Kill Frenzy",
    startsInMinutes: 5 * days,
    mode: "Duo",
    map: "Alpine",
    entryFee: 30,
    maxPlayers: 50,
    prize: { type: "per_kill", perKill: 12, pool: 1200 },
    prizeText: "₹12 for every kill",
  },
  {
    name: "Squad Championship",
    startsInMinutes: 6 * days,
    mode: "Squad",
    map: "Bermuda",
    entryFee: 50,
    maxPlayers: 48,
    prize: { type: "team_battle", pool: 4000 },
    prizeText: "₹4,000 shared by the winning squad",
  },
];

/**
 * One text shared by all demo tournaments, stored in their rules column with a line break between
 * the rules.
 */
export const demoRules = [
  "Join the custom room with the ID and password shown 15 minutes before the start.",
  "Play with the Free Fire account registered on your profile.",
  "No emulators, hacks or teaming with other players.",
  "Results are published after the match; prizes go to your wallet.",
].join("\n");

/** A placeholder share link: the demo rooms do not exist in the game. */
export const demoRoomLink = (roomId: string) => `https://example.com/free-fire/custom-room/${roomId}`;

/**
 * Written only while live_stream_url is absent or empty, so changing it here does not affect a
 * database that already has a value.
 */
export const demoLiveStreamUrl = "https://www.youtube.com/watch?v=jfKfPfyJRdk";

/**
 * Each key serves as the setting name, the stem of the PNG's object name and the entry in the seed
 * report. The colours are red, green and blue from 0 to 255 for the left and right edges. Without
 * the const assertion they would be number[], which does not fit the three-value tuple that
 * gradientPng takes.
 */
export const demoBanners = [
  { key: "banner_1", from: [255, 106, 0], to: [255, 196, 0] },
  { key: "banner_2", from: [88, 28, 135], to: [219, 39, 119] },
] as const;

/**
 * Rows are matched by their full text, so even a small edit here makes the next run add a new
 * announcement while the old one stays.
 */
export const demoAnnouncements = [
  { text: "🏆 Weekend Mega Cup: ₹8,500 prize pool this Saturday!", hot: true },
  { text: "Verify your Free Fire profile to join paid tournaments.", hot: false },
  { text: "Room IDs are released 15 minutes before every match.", hot: false },
];

/**
 * Rows are matched by question alone. A new answer under an unchanged question does not reach a
 * database that already has it. On an empty table the array order becomes sort_order 1 to 4.
 */
export const demoFaqs = [
  {
    question: "How do I join a tournament?",
    answer:
      "Open the tournament, tick the consent box and press JOIN TOURNAMENT. Paid entries are taken from your wallet.",
  },
  {
    question: "When do I get the room ID and password?",
    answer: "Fifteen minutes before the start, on the tournament's page, for every player who joined.",
  },
  {
    question: "How are prizes paid?",
    answer: "After the match staff publish the results and the prizes are credited to your wallet.",
  },
  {
    question: "How do I withdraw my winnings?",
    answer: "Complete KYC once, then request a withdrawal to UPI, a bank account or Paytm from the wallet.",
  },
];
