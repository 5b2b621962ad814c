/*
 * Runs both shared journeys on WebKitGTK, the first with 4213 by default.
 */
import { defineJourneys } from "./journeys";
import { defineMediaOriginJourney } from "./media-origin";
import { webkit } from "./webkit";

defineJourneys(webkit, Number(process.env.WEBKIT_E2E_PORT ?? 4213));
defineMediaOriginJourney(webkit);
