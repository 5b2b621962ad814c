// The release's report page: one static HTML file beside the release, for the publisher's eyes.
// Each track's waveform (drawn from a small array of peaks) with every line's start marked,
// unsure lines highlighted, and a player to listen from any line. Opens from the disk as it is.
import { writeFileSync } from "node:fs";

/**
 * Replaces in a single pass, so the ampersands it inserts are not escaped again. Quotes are
 * covered too, because the audio address lands inside a double-quoted attribute.
 */
const escapeHtml = (text) =>
  String(text).replace(
    /[&<>"']/g,
    (c) => ({ "&": "&amp;", "<": "&lt;", ">": "&gt;", '"': "&quot;", "'": "&#39;" })[c],
  );

/** "1:02.345" */
const time = (ms) =>
  `${Math.floor(ms / 60000)}:${((ms % 60000) / 1000).toFixed(3).padStart(6, "0")}`;

/**
 * Builds one track's markup, which is also the input of pageScript: that function reads back
 * data-duration, data-peak-ms, data-start, the unsure class and the peaks block, so a rename here
 * must be made there too.
 */
function trackSection(track, low) {
  // A line fixed by hand is never unsure, whatever its confidence, and the limit itself passes:
  // with low at 0.6, 0.6 is sure and 0.59 is not. The same test sets the item's class below and
  // the total in writeReport, so the three must change together.
  const unsure = track.lines.filter((line) => !line.fixed && line.confidence < low).length;
  const lines = track.lines
    .map(
      (
        line,
        i,
      ) => `<li class="${!line.fixed && line.confidence < low ? "unsure" : ""}" data-start="${line.startMs}">
  <button type="button" title="Listen from here">▶ ${time(line.startMs)}</button>
  <span class="n">${i + 1}</span>
  <span class="text">${escapeHtml(line.text)}</span>
  <span class="confidence">${line.fixed ? "fixed by hand" : `${Math.round(line.confidence * 100)} %`}</span>
</li>`,
    )
    .join("\n");
  return `<section class="track" id="track-${track.id}" data-duration="${track.durationMs}" data-peak-ms="${track.peakMs}">
<h2>${escapeHtml(track.title)} <small>${escapeHtml(track.kitName)} · track ${track.id} · ${time(track.durationMs)}${
    unsure ? ` · <strong>${unsure} unsure line${unsure === 1 ? "" : "s"}</strong>` : ""
  }</small></h2>
<canvas class="wave" height="96" aria-label="Waveform with the line starts"></canvas>
<audio controls preload="none" src="${escapeHtml(track.audioUrl)}"></audio>
${track.lines.length ? `<ol class="lines">\n${lines}\n</ol>` : "<p>No text: this track has no read-along.</p>"}
<script type="application/json" class="peaks">${JSON.stringify(track.peaks)}</script>
</section>`;
}

// Runs in the page: draws each waveform with its line starts and plays from a clicked line.
function pageScript() {
  // This function is pasted into the page as its own source text, so it can use only browser
  // globals and its own variables, not this module's helpers or imports. Its script tag follows
  // the sections, which therefore exist when it runs.
  for (const section of document.querySelectorAll("section.track")) {
    const canvas = section.querySelector("canvas");
    const audio = section.querySelector("audio");
    const peaks = JSON.parse(section.querySelector(".peaks").textContent);
    const duration = Number(section.dataset.duration);
    const peakMs = Number(section.dataset.peakMs);
    const items = [...section.querySelectorAll("li[data-start]")];
    const draw = () => {
      // Setting the canvas size clears it and resets its scale, so a redraw starts blank and the
      // scaling does not pile up. A 900-pixel canvas at ratio 2 gets 1800×192 real pixels but is
      // still drawn in 900×96 units.
      const width = canvas.clientWidth;
      const ratio = window.devicePixelRatio || 1;
      canvas.width = width * ratio;
      canvas.height = 96 * ratio;
      const g = canvas.getContext("2d");
      g.scale(ratio, ratio);
      // Maps time to a horizontal position: 30000 ms of a 120000 ms track on a 900-pixel canvas
      // lands at 225.
      const x = (ms) => (ms / duration) * width;
      g.fillStyle = "#7a8fb8";
      peaks.forEach((peak, i) => {
        const h = Math.max(1, peak * 44);
        g.fillRect(x(i * peakMs), 48 - h, Math.max(1, x(peakMs)), h * 2);
      });
      for (const item of items) {
        g.fillStyle = item.classList.contains("unsure") ? "#d9480f" : "#2b8a3e";
        g.fillRect(x(Number(item.dataset.start)), 0, 2, 96);
      }
      // The playhead is left out until the track plays or has been moved off its beginning.
      if (!audio.paused || audio.currentTime > 0) {
        g.fillStyle = "#111";
        g.fillRect(x(audio.currentTime * 1000), 0, 1, 96);
      }
    };
    const playFrom = (ms) => {
      audio.currentTime = ms / 1000;
      audio.play();
    };
    for (const item of items)
      item
        .querySelector("button")
        .addEventListener("click", () => playFrom(Number(item.dataset.start)));
    // The reverse of x in draw: a click at 225 on a 900-pixel canvas is a quarter of the duration.
    canvas.addEventListener("click", (event) =>
      playFrom((event.offsetX / canvas.clientWidth) * duration),
    );
    audio.addEventListener("timeupdate", () => {
      const now = audio.currentTime * 1000;
      // The current line is the one that has started while its successor has not: with starts 1000
      // and 4000, 2500 ms marks the first and 4000 the second. After the last item the missing
      // start becomes NaN, whose comparison is false, so the last line stays marked to the end.
      // This relies on ascending starts.
      items.forEach((item, i) =>
        item.classList.toggle(
          "now",
          Number(item.dataset.start) <= now && !(Number(items[i + 1]?.dataset.start) <= now),
        ),
      );
      draw();
    });
    window.addEventListener("resize", draw);
    draw();
  }
}

/** Writes the report page of a release. */
export function writeReport(file, { tracks, lowConfidence, updateVersion }) {
  // Sums over the whole release what trackSection counts per track, for the sentence at the top of
  // the page.
  const unsure = tracks.reduce(
    (n, t) => n + t.lines.filter((l) => !l.fixed && l.confidence < lowConfidence).length,
    0,
  );
  const html = `<!doctype html>
<html lang="en">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>Kalvora release ${updateVersion}: line starts</title>
<style>
body { font: 15px/1.45 system-ui, sans-serif; margin: 0 auto; max-width: 60rem; padding: 1rem; color: #1b1b1b; background: #fafaf7; }
h1 { font-size: 1.4rem; } h2 { font-size: 1.1rem; margin-bottom: .3rem; } h2 small { font-weight: normal; color: #555; }
.track { border-top: 1px solid #ddd; padding: .6rem 0 1rem; }
canvas { width: 100%; height: 96px; background: #fff; border: 1px solid #e2e2dc; cursor: pointer; display: block; }
audio { width: 100%; margin: .4rem 0; }
ol { list-style: none; padding: 0; margin: 0; }
li { display: grid; grid-template-columns: 7.5rem 2rem 1fr 7rem; gap: .5rem; align-items: baseline; padding: .2rem .3rem; border-radius: 4px; }
li.unsure { background: #fff0e0; } li.unsure .confidence { color: #b03a00; font-weight: 600; }
li.now { outline: 2px solid #2b8a3e; }
li button { font: inherit; font-variant-numeric: tabular-nums; cursor: pointer; }
.n, .confidence { color: #666; font-variant-numeric: tabular-nums; } .confidence { text-align: right; }
.legend span { display: inline-block; width: .8rem; height: .8rem; vertical-align: middle; margin: 0 .3rem 0 .8rem; }
</style>
</head>
<body>
<h1>Release ${updateVersion}: where each line starts</h1>
<p>${tracks.length} tracks, ${unsure} unsure line${unsure === 1 ? "" : "s"} (confidence under ${Math.round(lowConfidence * 100)} %).
Click a line or the waveform to listen from there. To correct a start, add it to the track's
<code>starts</code> in the manifest (<code>{ line: 3, start: "0:12.340" }</code>) and publish again.</p>
<p class="legend"><span style="background:#2b8a3e"></span>line start<span style="background:#d9480f"></span>unsure start</p>
${tracks.map((track) => trackSection(track, lowConfidence)).join("\n")}
<script>(${pageScript.toString()})();</script>
</body>
</html>
`;
  writeFileSync(file, html);
}
