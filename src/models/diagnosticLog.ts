/** One line each: a fixed text, then the detail (an error, a code, a message). */
export interface DiagnosticLog {
  warn(text: string, ...detail: unknown[]): void;
  info(text: string, ...detail: unknown[]): void;
}

export const consoleLog: DiagnosticLog = {
  warn: (text, ...detail) => console.warn(text, ...detail),
  info: (text, ...detail) => console.info(text, ...detail),
};
