// Progress goes to stderr, so that stdout holds only the table or the JSON; the lines are kept
// for RESULTS.md.
export const logLines: string[] = [];

export function log(text: string): void {
  logLines.push(text);
  console.error(`bench: ${text}`);
}
