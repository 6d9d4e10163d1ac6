// Two builds measured in one sitting, their runs alternating, so that a machine that slows down or
// speeds up meanwhile moves both alike.

/** A build being measured: its name in the report and where it is served. */
export interface Build {
  name: string;
  url: string;
  /** Its folder, for the journeys that serve it themselves (over a shaped link). */
  dir: string;
  /** The port such a journey serves it on. */
  shapedPort: number;
}

/**
 * `session` run `rounds` times for each build, in turns (A B, B A, A B, …: neither build always goes
 * first); the results per build's name, in the order they were taken.
 */
export async function alternate<T>(
  builds: readonly Build[],
  rounds: number,
  session: (build: Build) => Promise<T>,
): Promise<Record<string, T[]>> {
  const out: Record<string, T[]> = Object.fromEntries(builds.map((b) => [b.name, []]));
  for (let r = 0; r < rounds; r++) {
    const order = r % 2 === 0 ? builds : [...builds].reverse();
    for (const b of order) out[b.name]!.push(await session(b));
  }
  return out;
}
