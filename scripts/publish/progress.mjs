// Progress of the long steps on stderr: a bar redrawn in place on a terminal, one line per
// step when stderr is a file or a pipe (a CI log), nothing when quiet.
const WIDTH = 24;

export function progressReporter({ stream = process.stderr, quiet = false } = {}) {
  return function step(label, total) {
    const started = Date.now();
    let done = 0;
    const draw = (what) => {
      if (quiet || total === 0) return;
      if (stream.isTTY) {
        const filled = Math.round((done / total) * WIDTH);
        const bar = `${"█".repeat(filled)}${"░".repeat(WIDTH - filled)}`;
        stream.write(
          `\r\x1b[K${label.padEnd(10)} ${bar} ${done}/${total} ${what ?? ""}`.slice(
            0,
            stream.columns || 120,
          ),
        );
      }
    };
    draw();
    return {
      tick(what) {
        done++;
        draw(what);
      },
      end() {
        if (quiet || total === 0) return;
        const seconds = ((Date.now() - started) / 1000).toFixed(1);
        stream.write(
          `${stream.isTTY ? "\r\x1b[K" : ""}${label.padEnd(10)} ${done}/${total} in ${seconds} s\n`,
        );
      },
    };
  };
}
