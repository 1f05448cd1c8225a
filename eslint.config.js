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

// The one public component of a subsystem that other subsystems may show (the home feed's strip and card).
const publicEntries = ["rankings/AchievementsStrip", "referral/ReferralCard"];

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

const restrictSubsystem = (name) =>
  restrictImports(
    [`src/${name}/**/*.{ts,tsx}`],
    [
      {
        group: [
          ...subsystems.filter((other) => other !== name).map((other) => `**/${other}/*`),
          ...publicEntries.map((entry) => `!**/${entry}*`),
        ],
        message: "Import another subsystem only through its public component, listed in eslint.config.js.",
      },
      appRoot,
    ],
  );

const restrictSharedLayer = ([name, allowed]) =>
  restrictImports(
    [`src/${name}/**/*.{ts,tsx}`],
    [
      {
        group: [
          ...subsystems,
          ...Object.keys(sharedLayers).filter((layer) => layer !== name && !allowed.includes(layer)),
        ].map((folder) => `**/${folder}/*`),
        message: `src/${name} is a shared layer: it imports only ${allowed.length ? allowed.map((layer) => `src/${layer}`).join(", ") : "its own files"}.`,
      },
      appRoot,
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
  ...subsystems.map(restrictSubsystem),
  ...Object.entries(sharedLayers).map(restrictSharedLayer),
  restrictImports(["src/test/**/*.{ts,tsx}"], [appRoot]),
);
