import js from "@eslint/js";
import tseslint from "typescript-eslint";
import reactHooks from "eslint-plugin-react-hooks";
import globals from "globals";

// Subsystems of the client; each may import the shared layers (src/frame, src/backend, src/records,
// src/ui) and its own files, and of another subsystem only its public component (publicEntries).
const subsystems = [
  "tournaments",
  "wallet",
  "admin",
  "accounts",
  "rankings",
  "referral",
  "moderation",
  "support",
  "push",
  "pages",
];

// The one public component of a subsystem that other subsystems may show: the home feed's strip and card,
// the console's activity-log writer, and the panels the administration console shows.
const publicEntries = [
  "rankings/AchievementsStrip",
  "referral/ReferralCard",
  "referral/ReferralSettingsPanel",
  "referral/CampaignManagerPanel",
  "moderation/LiveStreamEditor",
  "moderation/BannerEditor",
  "moderation/AnnouncementEditor",
  "moderation/NotificationAdminPanel",
  "admin/logAdminAction",
  "support/SupportDeskPanel",
  "wallet/WithdrawalsPanel",
  "wallet/TransactionsPanel",
  "wallet/KycRequestsPanel",
  "moderation/PlayerAdminPanel",
  "moderation/VerificationReviewPanel",
  "moderation/NameChangeReviewPanel",
  "moderation/ActivityLogPanel",
  "moderation/StateRestrictionsPanel",
];

// The shared layers below the subsystems, each with the shared layers it may use. `frame` holds what
// every screen stands in: the signed-in state, the route guard and loading screen, the bottom bar,
// outside links and the native-shell facts.
const sharedLayers = {
  frame: ["backend", "records", "ui"],
  backend: ["records"],
  records: [],
  ui: [],
};

// src/app is the composition root (start-up, shell, route table): it imports everything, nothing imports it.
const appRoot = {
  group: ["**/app/*"],
  message: "Nothing imports src/app, the composition root; shared pieces live in src/frame.",
};

const restrictImports = (files, patterns) => ({
  files,
  rules: { "no-restricted-imports": ["error", { patterns }] },
});

// Every file of the client: never the service, and relative imports name the file with its extension.
const clientRules = [
  {
    group: ["**/server/*"],
    message: "The client never imports the service: what both need lives in shared/.",
  },
  { regex: "^\\.{1,2}/(?!.*\\.(tsx?|css)$)", message: "Write the imported file's extension." },
];

// Product code never imports test helpers (src/test) or test libraries.
const testHelpers = {
  group: ["**/test/*", "vitest", "@testing-library/*"],
  message: "Product code never imports test helpers (src/test) or test libraries.",
};

/** A zone of the client: its own patterns and the client's, and for product code no test helpers. */
const clientZone = (folder, patterns = []) => [
  restrictImports([`src/${folder}**/*.{ts,tsx}`], [...patterns, ...clientRules, testHelpers]),
  restrictImports([`src/${folder}**/*.test.{ts,tsx}`], [...patterns, ...clientRules]),
];

const subsystemZone = (name) =>
  clientZone(`${name}/`, [
    {
      group: [
        ...subsystems.filter((other) => other !== name).map((other) => `**/${other}/*`),
        ...publicEntries.map((entry) => `!**/${entry}*`),
      ],
      message: "Import another subsystem only through its public component, listed in eslint.config.js.",
    },
    appRoot,
  ]);

const sharedLayerZone = ([name, allowed]) =>
  clientZone(`${name}/`, [
    {
      group: [
        ...subsystems,
        ...Object.keys(sharedLayers).filter((layer) => layer !== name && !allowed.includes(layer)),
      ].map((folder) => `**/${folder}/*`),
      message: `src/${name} is a shared layer: it imports only ${allowed.length ? allowed.map((layer) => `src/${layer}`).join(", ") : "its own files"}.`,
    },
    appRoot,
  ]);

// The service's folders. Its test kits live in server/test/, which product code never imports (tests and
// benchmarks do); its shared layers (the database, mail, the log, the metrics, the HTTP pipeline) import only
// the layers listed.
const serverFolders = [
  "admin",
  "appLinks",
  "auth",
  "backup",
  "cli",
  "db",
  "functions",
  "http",
  "jobs",
  "ledger",
  "logging",
  "mail",
  "metrics",
  "operations",
  "rankings",
  "realtime",
  "rest",
  "storage",
  "tournaments",
];
const serverSharedLayers = { db: [], mail: [], logging: [], metrics: [], http: ["db", "logging", "metrics"] };
const serverNeverClient = {
  group: ["**/src/*"],
  message: "The service never imports the client: what both need lives in shared/.",
};
const serverKits = { group: ["**/test/*"], message: "server/test/ holds test kits: only tests import them." };

const serverProductCode = (files, patterns) => ({
  files,
  ignores: ["server/**/*.test.ts", "server/test/**"],
  rules: { "no-restricted-imports": ["error", { patterns: [serverNeverClient, serverKits, ...patterns] }] },
});

const serverLayer = ([name, allowed]) =>
  serverProductCode(
    [`server/${name}/**/*.ts`],
    [
      {
        group: serverFolders
          .filter((other) => other !== name && !allowed.includes(other))
          .map((other) => `**/${other}/*`),
        message: `server/${name} is a shared layer: of the service's folders it imports ${allowed.length ? `only ${allowed.map((layer) => `server/${layer}`).join(", ")}` : "none"}.`,
      },
    ],
  );

export default tseslint.config(
  { ignores: ["dist", "dist-phone", "android", "data", "node_modules", "public/*.js"] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    languageOptions: { globals: { ...globals.browser, ...globals.node } },
    plugins: { "react-hooks": reactHooks },
    rules: {
      ...reactHooks.configs.recommended.rules,
      "@typescript-eslint/no-unused-vars": ["error", { argsIgnorePattern: "^_", varsIgnorePattern: "^_" }],
    },
  },
  ...clientZone(""),
  ...subsystems.flatMap(subsystemZone),
  ...Object.entries(sharedLayers).flatMap(sharedLayerZone),
  restrictImports(["src/test/**/*.{ts,tsx}"], [appRoot, ...clientRules]),
  // What client and service both need (role names, money limits, the prize format, the consent path)
  // lives in shared/, which imports neither and runs in both.
  restrictImports(["server/**/*.ts"], [serverNeverClient]),
  serverProductCode(["server/**/*.ts"], []),
  ...Object.entries(serverSharedLayers).map(serverLayer),
  restrictImports(
    ["shared/**/*.ts"],
    [
      { group: ["**/src/*", "**/server/*"], message: "shared/ imports neither the client nor the service." },
      { group: ["node:*"], message: "shared/ runs in the browser and in Node: no Node modules." },
      { regex: "^\\.{1,2}/(?!.*\\.ts$)", message: "Write the imported file's extension." },
    ],
  ),
);
