/** What GET /host/ready checks: the things the host needs to serve, each with a deadline. */

/** Something the host needs to serve, such as its store: `check` resolves when it is reachable. */
export interface ReadinessCheck {
  name: string;
  check(): Promise<void>;
}

/** The names of the checks that fail or take longer than 2 s. */
export async function failingChecks(checks: ReadinessCheck[]): Promise<string[]> {
  const outcomes = await Promise.all(
    checks.map(async ({ name, check }) => {
      let timer: ReturnType<typeof setTimeout> | undefined;
      const late = new Promise<never>((_, fail) => {
        timer = setTimeout(() => fail(new Error('late')), 2000);
      });
      try {
        await Promise.race([check(), late]);
        return null;
      } catch {
        return name;
      } finally {
        clearTimeout(timer);
      }
    }),
  );
  return outcomes.filter((name): name is string => name !== null);
}
