import { defineConfig } from "vitest/config";
import react from "@vitejs/plugin-react";

// Unit tests run in Node; component tests opt into happy-dom with a
// `// @vitest-environment happy-dom` docblock at the top of the file.
export default defineConfig({
  plugins: [react()],
  test: {
    include: ["src/**/*.test.{ts,tsx}", "scripts/**/*.test.ts"],
    environment: "node",
    restoreMocks: true,
    testTimeout: 20_000,
  },
});
