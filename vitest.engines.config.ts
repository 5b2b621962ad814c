import { defineConfig } from "vitest/config";

// The cross-engine journeys: one file per engine, so the engines run side by side while each
// engine's journeys run one after another in browsers of their own.
export default defineConfig({
  test: {
    include: ["e2e/engines/*.engine.ts"],
    environment: "node",
    pool: "forks",
    testTimeout: 120_000,
    hookTimeout: 120_000,
    teardownTimeout: 30_000,
    // No second tries, in CI either: a journey that passes only when tried again is failing.
    retry: 0,
    reporters: ["verbose"],
  },
});
