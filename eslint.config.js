import js from "@eslint/js";
import tseslint from "typescript-eslint";
import reactHooks from "eslint-plugin-react-hooks";
import globals from "globals";

// Subsystems of the client; each may import src/ui, src/records, src/backend and its own files,
// and of another subsystem only that subsystem's public component (named in publicEntries).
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

// What screens use of src/app.
const frameSharedPieces = ["AuthService", "BottomNavBar", "openExternal", "nativePlatform"];

const restrictSubsystem = (name) => ({
  files: [`src/${name}/**/*.{ts,tsx}`],
  rules: {
    "no-restricted-imports": [
      "error",
      {
        patterns: [
          {
            group: [
              ...subsystems.filter((other) => other !== name).map((other) => `**/${other}/*`),
              ...publicEntries.map((entry) => `!**/${entry}*`),
            ],
            message:
              "Import another subsystem only through its public component, listed in eslint.config.js.",
          },
          {
            // The frame's shared pieces are the exception: the signed-in state, the bottom bar, outside links, the native-shell test.
            group: ["**/app/*", ...frameSharedPieces.map((piece) => `!**/app/${piece}*`)],
            message: "Subsystems never import the app frame, except its shared pieces (frameSharedPieces).",
          },
        ],
      },
    ],
  },
});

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
);
