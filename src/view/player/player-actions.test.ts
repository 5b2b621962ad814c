import { expect, expectTypeOf, it } from "vitest";
import { PlayerActions as TaskActions } from "./audio-player-task";
import { PlayerActions } from "./player-actions";

// The task still declares the names it handles; a sender must not drift from them.
it("names exactly the custom actions the audio task handles", () => {
  expectTypeOf(PlayerActions).toEqualTypeOf<typeof TaskActions>();
  expect(PlayerActions).toEqual(TaskActions);
});
