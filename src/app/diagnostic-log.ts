/** The app's diagnostic log: plain messages for whoever looks at the console. */
export function logDiagnostic(message: string, detail?: unknown): void {
  if (detail === undefined) console.log(message);
  else console.log(message, detail);
}
