/*
 * Registers both journey sets for Firefox, by default on port 4212.
 */
import { defineJourneys } from "./journeys";
import { firefox } from "./firefox";
import { defineMediaOriginJourney } from "./media-origin";

defineJourneys(firefox, Number(process.env.FIREFOX_E2E_PORT ?? 4212));
defineMediaOriginJourney(firefox);
