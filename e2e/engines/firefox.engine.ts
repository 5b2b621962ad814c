/*
 * Runs the shared journeys in Firefox, on port 4212 unless FIREFOX_E2E_PORT says otherwise.
 */
import { defineJourneys } from "./journeys";
import { firefox } from "./firefox";

defineJourneys(firefox, Number(process.env.FIREFOX_E2E_PORT ?? 4212));
