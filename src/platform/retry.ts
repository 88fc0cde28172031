// Code that loads at its first use, tried again when a load fails (a network that drops
// for a moment): up to once more per pause.

/** Pauses before the second and third try of a load that failed. */
export const RETRY_MS = [300, 1500] as const;

/** Runs `load` until it succeeds, up to once more per pause of RETRY_MS; then fails as its last try did. */
export async function tried<T>(load: () => Promise<T>): Promise<T> {
  for (let i = 0; ; i++) {
    try {
      return await load();
    } catch (err) {
      const pause = RETRY_MS[i];
      if (pause === undefined) throw err;
      await new Promise((done) => setTimeout(done, pause));
    }
  }
}
