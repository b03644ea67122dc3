// Technical details of failures that the player sees in German: one line each on the error
// output, ISO time first, so that a support case can still find what the system said.

export function logTechnical(where: string, detail: unknown): void {
  const text = detail instanceof Error ? `${detail.name}: ${detail.message}${codeOf(detail)}` : String(detail);
  try {
    process.stderr.write(`${new Date().toISOString()} [warn] ${where}: ${text.slice(0, 2000)}\n`);
  } catch {
    // a closed error output must not turn a handled failure into a crash
  }
}

function codeOf(error: Error): string {
  const cause = (error as { cause?: unknown }).cause;
  const code = (error as NodeJS.ErrnoException).code ?? (cause as NodeJS.ErrnoException | undefined)?.code;
  const causeText = cause instanceof Error ? ` (${cause.message})` : '';
  return `${code ? ` [${code}]` : ''}${causeText}`;
}
