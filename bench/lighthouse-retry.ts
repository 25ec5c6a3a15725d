/** Lighthouse runs sometimes fail to start or to record their trace; such a run is tried again. */

interface LighthouseAnswer {
  runtimeError?: { message?: string };
  categories: Record<string, { score: number | null }>;
}

const attempts = 3;

/** `once()` until it gives a report with a performance score, at most three times. */
export async function lighthouseRetried<R extends LighthouseAnswer>(once: () => Promise<R>): Promise<R> {
  let failure: unknown;
  for (let attempt = 1; attempt <= attempts; attempt++) {
    try {
      const report = await once();
      if (!report.runtimeError && report.categories.performance?.score != null) return report;
      failure = new Error(report.runtimeError?.message ?? 'no performance score');
    } catch (error) {
      failure = error;
    }
    process.stderr.write(
      `  attempt ${attempt} failed: ${failure instanceof Error ? failure.message.split('\n')[0] : failure}\n`,
    );
  }
  throw failure;
}
