// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, describe, expect, it } from "vitest";
import { tutorialRoute } from "../navigation/route-name";
import { NavigatorHost } from "../navigation/navigator";
import { S } from "../../generated/l10n";
import { blankEmail } from "../../platform/email/types";
import { BrowserBackStack } from "../../platform/history/browser-back-stack";
import { setDebugSink } from "../../platform/logger/logger";
import { RecordingEmailComposer } from "../../testing/email-composer-double";
import { TutorialView } from "./tutorial-view";

/**
 * The view asks for the navigator, so it is mounted as a route of a real NavigatorHost rather than
 * on its own. The composer comes from the caller, which keeps it to read what was sent.
 */
function renderTutorial(composer: RecordingEmailComposer) {
  return render(
    <NavigatorHost
      backStack={new BrowserBackStack()}
      home={<p>home</p>}
      buildRoute={(route) =>
        route.page === "tutorial" ? (
          <TutorialView
            tutorialVideoUrl="/kalvora/video/tutorial_video_download.mp4"
            supportEmailAddress="help@example.org"
            emailComposer={composer}
          />
        ) : undefined
      }
      renderError={() => <p>error</p>}
      initialRoute={tutorialRoute}
    />,
  );
}

/**
 * Reaches the last page as a user would, through its dot. The two seconds leave room for the page
 * scroll, which takes 300 ms unless reduced motion is asked for.
 */
async function openLastPage(): Promise<void> {
  fireEvent.click(await screen.findByRole("button", { name: `${S.a11y_page} 4` }));
  await screen.findByRole("region", { name: S.tutorial_last_title }, { timeout: 2000 });
}

describe("TutorialView contact button", () => {
  afterEach(cleanup);

  it("hands the composer one plain-text message to the support address, subject Kalvora", async () => {
    const composer = new RecordingEmailComposer();
    renderTutorial(composer);
    await openLastPage();
    // The async act lets the promise of the send settle before the expectations run.
    await act(async () => {
      fireEvent.click(screen.getByRole("button", { name: S.email_button }));
    });
    // The blank message is plain text with no body, copies or attachments.
    expect(composer.sent).toEqual([
      { ...blankEmail, recipients: ["help@example.org"], subject: "Kalvora" },
    ]);
  });

  it("says nothing when the composer fails, logs it and stays on the last page", async () => {
    const lines: string[] = [];
    // The sink is shared by the whole module, so the finally block puts the former one back even
    // when an expectation fails.
    const restore = setDebugSink((line) => lines.push(line));
    try {
      const composer = new RecordingEmailComposer(new Error("no mail handler"));
      renderTutorial(composer);
      await openLastPage();
      await act(async () => {
        fireEvent.click(screen.getByRole("button", { name: S.email_button }));
      });
      // The attempt is recorded although it fails, which tells a failed send from a click that did
      // nothing.
      expect(composer.sent).toHaveLength(1);
      // The view puts "Error: " before the message of the caught error, which gives exactly this
      // line.
      expect(lines).toContain("Error: no mail handler");
      expect(screen.getByRole("region", { name: S.tutorial_last_title })).toBeTruthy();
      expect(screen.queryByRole("alert")).toBeNull();
    } finally {
      restore();
    }
  });
});
