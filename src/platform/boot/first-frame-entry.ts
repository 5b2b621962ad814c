// Loaded by index.html as a classic script at the end of <body>, before the first paint.
import { showPrerenderedHome } from "./first-frame";

let storage: Storage | undefined;
try {
  storage = localStorage;
} catch {
  // Storage blocked: the default theme, and the drawn home screen all the same.
}
showPrerenderedHome(document, storage, location.hash);
