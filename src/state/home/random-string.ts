const alphabet = "AaBbCcDdEeFfGgHhIiJjKkLlMmNnOoPpQqRrSsTtUuVvWwXxYyZz1234567890";

/**
 * Five characters drawn uniformly from a 62-character alphabet. Not for secrets: it only makes
 * every copied state record differ from the one before it.
 */
export function generateRandomString(random: () => number = Math.random): string {
  let text = "";
  for (let i = 0; i < 5; i++) {
    text += alphabet.charAt(Math.floor(random() * alphabet.length));
  }
  return text;
}
